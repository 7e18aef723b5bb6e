// The overlays' views. Opening, closing and the host live in the kit (src/screens/kit/overlay.ts):
// the views draw, the kit decides.
export {
  ConfirmBody,
  FilledButton,
  InputBody,
  type ConfirmOptions,
  type InputDialogOptions,
} from './dialogs';
export { DialogFrame } from './frame';
export { useOverlayKeyboard } from './keyboard';
export { overlayNodeId } from './node_id';
export { Sheet } from './sheet';
