export {
  ItemCard,
  KVRow,
  PercentBar,
  ProgressRow,
  SectionHeader,
  StatCard,
  StateView,
  StatusChip,
  WIDE_MIN_WIDTH,
  specOf,
} from './display';
export {
  OverlayHost,
  bottomSheet,
  confirmDialog,
  enqueueMessage,
  setToastLift,
  inputDialog,
  showDialog,
  toast,
  type ChoiceFieldSpec,
  type ConfirmOptions,
  type InputDialogOptions,
  type InputFieldSpec,
  type TextFieldSpec,
} from './overlay';
export {
  AppCheckbox,
  AppTextField,
  fieldButton,
  type AppTextFieldProps,
  type AppTextFieldRef,
} from './fields';
export { AppBarPage, CONTENT_MAX_WIDTH, PushedPage } from './page';
export { IconAction, IconTipButton } from './IconAction';
export { Spinner } from './Spinner';
export { PagedListView, type PagedListHandle, type PagedListViewProps } from './PagedListView';
export { FilterChips, type FilterOption } from './FilterChips';
