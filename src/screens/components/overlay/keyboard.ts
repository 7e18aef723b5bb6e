// The keyboard inside overlays is the web's concern (see keyboard.web.ts); a phone's back key is
// handled by the host.
export function useOverlayKeyboard(_top: { id: number; close: () => void } | undefined): void {}
