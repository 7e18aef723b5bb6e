// A clock that setting the date cannot move, for measuring how long the app was away.
//
// What each platform gives through `performance.now()`:
// - Android (Hermes): milliseconds on a steady clock since the runtime started. It never goes
//   back and ignores changes of the date, but it stands still while the phone is in deep sleep,
//   so it can read less than the time that really passed, never more.
// - browsers: milliseconds since the page opened, monotonic by the standard; a tab in the
//   background keeps counting.
// - node (tests, the demo): a steady clock since the process started.
// Where it is missing the date clock stands in, and the caller's plausibility check is all
// that guards it.

export type Clock = () => number;

export const monotonicNow: Clock = () =>
  typeof globalThis.performance?.now === 'function' ? globalThis.performance.now() : Date.now();
