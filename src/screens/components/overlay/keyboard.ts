// The keyboard inside overlays is the web's concern (see keyboard.web.ts); a phone's back key is
// handled by the host and by each layer's own back handler.
export function useOverlayKeyboard(_top: { id: number; close: () => void } | undefined): void {}

export function useEscapeKey(_active: boolean, _onEscape: () => void): void {}

export function useMenuFocus(_open: boolean, _nodeId: string): void {}
