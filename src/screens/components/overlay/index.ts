export { enqueueMessage, setToastLift, toast } from './core';
export {
  confirmDialog,
  inputDialog,
  showDialog,
  type ConfirmOptions,
  type InputDialogOptions,
} from './dialogs';
export { OverlayHost } from './host';
export { bottomSheet } from './sheet';
