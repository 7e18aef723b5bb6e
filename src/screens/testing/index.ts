// The screens' one test kit: the harness and the doubles its tests use.
export { FixedSafeArea, backKey, renderScreen } from './render_screen';
export { liveRefreshOn } from './live_refresh';
export { openStore } from './store';
export {
  advance,
  deferred,
  fakeMaster,
  refuse,
  settle,
  type Reply,
  type Sent,
} from './fake_master';
