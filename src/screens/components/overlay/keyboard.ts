// The keyboard inside overlays is the web's concern (see keyboard.web.ts); a phone's back key is
// handled by the host.

/** The id of an overlay's content, for finding it in the page. */
export const overlayNodeId = (id: number) => `overlay-${id}`;

export function useOverlayKeyboard(_top: { id: number; close: () => void } | undefined): void {}
