/** Resolves in a later task of the event loop. A timer, not a microtask or setImmediate: only a
 *  timer returns to the event loop on every platform, so that input and frames get their turn. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
