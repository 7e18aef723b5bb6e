// The screen kit: what every page uses for its plumbing (see CONTRIBUTING.md).
export { copyText } from './copy_text';
export { errorText } from './error_text';
export { announcing, hostEvents, type HostEvent } from './host_events';
export { dropFirstLoads, firstLoad, startFirstLoads } from './first_loads';
export { navKey, type RootStackParamList } from './navigation';
export {
  historyWriter,
  runOperation,
  wait,
  type Operation,
  type OperationRecord,
} from './run_operation';
export { resetToLogin, sessionGeneration } from './session';
export { useHostChanges } from './useHostChanges';
export { useLiveRefresh } from './useLiveRefresh';
export { useLoad, type Load, type LoadOptions } from './useLoad';
export { useMounted } from './useMounted';
export { useOperations, type Operations } from './useOperations';
export { whenIdle } from './when_idle';
