// The screen kit: what every page uses for its plumbing (see CONTRIBUTING.md).
export { askForm, runForm, type Typed } from './ask_form';
export { copyText } from './copy_text';
export { errorText } from './error_text';
export { announcing, hostEvents } from './host_events';
export { dropFirstLoads, startFirstLoads } from './first_loads';
export {
  navKey,
  openShellTab,
  tabAsks,
  useStackNavigation,
  type AddressFilter,
  type AddressSearch,
  type RootStackParamList,
  type ShellTab,
  type TabFilter,
  type TabProps,
} from './navigation';
export { bottomSheet, confirmDialog, inputDialog, showDialog } from './dialogs';
export { useFieldMenu } from './FieldMenu';
export { enqueueMessage, setPageInset, setToastLift, toast } from './overlay';
export { OverlayHost } from './OverlayHost';
export { PagedListView, type PagedListHandle } from './PagedListView';
export type { ConfirmOptions } from '@/screens/components/overlay';
export { historyWriter } from './run_operation';
export { resetToLogin } from './session';
export { onBackKey, useBackKey } from './useBackKey';
export { useAddressSearch } from './useAddressSearch';
export { useHostChanges } from './useHostChanges';
export { useLiveRefresh } from './useLiveRefresh';
export { useLoad } from './useLoad';
export { mapInSlices } from './in_slices';
export { useMounted } from './useMounted';
export { useOperations, type Operations } from './useOperations';
export { whenIdle } from './when_idle';
