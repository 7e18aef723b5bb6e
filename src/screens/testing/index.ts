// The screens' one test kit: the harness and the doubles its tests use.
export { FixedSafeArea, backKey, renderScreen, type ScreenOptions } from './render_screen';
export { openStore, type StoreOptions } from './store';
export {
  Refused,
  advance,
  deferred,
  fakeMaster,
  refuse,
  settle,
  type Reply,
  type Sent,
} from './fake_master';
