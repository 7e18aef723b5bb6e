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
export { FilledButton } from './overlay';
export {
  AppCheckbox,
  AppTextField,
  fieldButton,
  SearchField,
  type AppTextFieldProps,
} from './fields';
export { AppBarPage, PageInset, PushedPage } from './page';
export { IconAction, IconTipButton } from './IconAction';
export { Spinner } from './Spinner';
export { CardList } from './CardList';
export { Columns } from './Columns';
export { FilterChips } from './FilterChips';
export { CheckboxAndroid, FAB, ListIcon, ListItem } from './paper_parts';
