// The service layer as screens see it.
export { Store } from './store';
export { Api } from './endpoints';
export {
  ApiException,
  /** @public the reply envelope, a shared type of the service layer */
  Envelope,
  SESSION_EXPIRED_MESSAGE,
  SessionEnded,
  baseRefusal,
  isSessionEnded,
  notifySessionExpired,
  onSessionExpired,
} from './client';
export {
  fmtAgo,
  fmtDate,
  fmtMem,
  idText,
  isObject,
  listOf,
  mapOf,
  n,
  osKind,
  s,
  statedTotal,
  timeOf,
  totalOf,
} from './loose';
export type { LooseMap, LooseValue } from './loose';
