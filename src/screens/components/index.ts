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
  FilledButton,
  confirmDialog,
  enqueueMessage,
  setToastLift,
  showDialog,
  toast,
  type ConfirmOptions,
} from './overlay';
export { AppCheckbox, AppTextField, fieldButton, type AppTextFieldProps } from './fields';
export { AppBarPage, PushedPage } from './page';
export { IconAction, IconTipButton } from './IconAction';
export { Spinner } from './Spinner';
export { CardList } from './CardList';
export { PagedListView, type PagedListHandle } from './PagedListView';
export { FilterChips } from './FilterChips';
