// The screen kit: what every page uses for its plumbing (see CONTRIBUTING.md).
export { copyText } from './copy_text';
export { errorText } from './error_text';
export { announcing, hostEvents } from './host_events';
export { dropFirstLoads, startFirstLoads } from './first_loads';
export { navKey, type RootStackParamList, type TabFilter, type TabProps } from './navigation';
export { historyWriter, type Operation } from './run_operation';
export { resetToLogin } from './session';
export { useHostChanges } from './useHostChanges';
export { useLiveRefresh } from './useLiveRefresh';
export { useLoad } from './useLoad';
export { useMounted } from './useMounted';
export { useOperations, type Operations } from './useOperations';
export { whenIdle } from './when_idle';
