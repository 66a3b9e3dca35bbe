import type { StartupSteps } from './global';

/** The holders' part of start-up, in the order Global runs them. */
export const startupSteps: StartupSteps = {
  // loginAuto: the session joins with the account service.
  loginAuto: async () => undefined,
};
