/** The id of an overlay's content, for finding it in the page. */
export const overlayNodeId = (id: number) => `overlay-${id}`;
