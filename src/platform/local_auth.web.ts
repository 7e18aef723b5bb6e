// A browser has no owner check the app could ask for: the app lock is not offered on the web.
import type { Authenticator } from './local_auth';

export type { AuthAvailability, AuthOutcome, Authenticator } from './local_auth';

export function deviceAuthenticator(): Authenticator {
  return {
    supported: false,
    availability: async () => 'none',
    authenticate: async () => 'unavailable',
  };
}
