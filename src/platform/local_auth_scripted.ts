// An owner check for tests: answers from a script instead of a system prompt.
import type { AuthAvailability, AuthOutcome, Authenticator } from './local_auth';

export type ScriptedAuthenticator = Authenticator & {
  availabilityIs: AuthAvailability;
  /** The answers of the next prompts, in order; when used up, each prompt waits for `answer`. */
  readonly queue: AuthOutcome[];
  readonly prompts: string[];
  /** Settles the prompt that is waiting. */
  answer(outcome: AuthOutcome): void;
};

export function scriptedAuthenticator(
  availability: AuthAvailability = 'ready',
  queue: AuthOutcome[] = [],
): ScriptedAuthenticator {
  let waiting: ((o: AuthOutcome) => void) | null = null;
  const auth: ScriptedAuthenticator = {
    supported: true,
    availabilityIs: availability,
    queue,
    prompts: [],
    availability: async () => auth.availabilityIs,
    authenticate(prompt) {
      auth.prompts.push(prompt);
      if (auth.availabilityIs === 'none') return Promise.resolve('unavailable');
      const next = auth.queue.shift();
      if (next !== undefined) return Promise.resolve(next);
      return new Promise((resolve) => (waiting = resolve));
    },
    answer(outcome) {
      const settle = waiting;
      waiting = null;
      settle?.(outcome);
    },
  };
  return auth;
}
