export { enqueueMessage, setToastLift, toast } from './core';
export {
  confirmDialog,
  inputDialog,
  showDialog,
  type ChoiceFieldSpec,
  type ConfirmOptions,
  type InputDialogOptions,
  type InputFieldSpec,
  type TextFieldSpec,
} from './dialogs';
export { OverlayHost } from './host';
export { bottomSheet } from './sheet';
