// The screens' one test kit: the harness and the doubles its tests use.
export { backKey, renderScreen, type ScreenOptions } from './render_screen';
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
