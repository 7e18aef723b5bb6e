export { enqueueMessage, setToastLift, toast } from './core';
export {
  FilledButton,
  confirmDialog,
  inputDialog,
  showDialog,
  type ConfirmOptions,
} from './dialogs';
export { OverlayHost } from './host';
export { bottomSheet } from './sheet';
