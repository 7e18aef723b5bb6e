// The screen kit: what every page uses for its plumbing (see CONTRIBUTING.md).
export { copyText } from './copyText';
export { errorText } from './errorText';
export { announcing, hostEvents, type HostEvent } from './hostEvents';
export { navKey, type RootStackParamList } from './navigation';
export { runOperation, wait, type Operation, type OperationRecord } from './runOperation';
export { resetToLogin, sessionGeneration } from './session';
export { useHostChanges } from './useHostChanges';
export { useLiveRefresh } from './useLiveRefresh';
export { useLoad, type Load, type LoadOptions } from './useLoad';
export { useMounted } from './useMounted';
export { useOperations, type Operations } from './useOperations';
