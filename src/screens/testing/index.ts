// The screens' one test kit: the harness and the doubles its tests use.
export { backKey, renderScreen } from './render_screen';
export { advance, deferred, fakeMaster, refuse, settle, type Reply } from './fake_master';
