import { randomBytes } from 'node:crypto';

import { addressesAt, appSettings } from '../server/src/port_base.mjs';

export { appSettings };

// The browser suite runs its own servers, away from the ports of a running `npm start`.
// VELMORA_E2E_PORT_BASE moves all three, so that two checkouts can run the suite at once.
const base = Number(process.env.VELMORA_E2E_PORT_BASE || 18000);

/**
 * The ports the suite's servers take, above the base: the web server, ad/config, app API, and
 * the web servers of the tests that deploy a build of their own.
 */
export const E2E_PORT_OFFSETS = [0, 1, 2, 80, 90];

export const E2E = addressesAt(base);

/**
 * Web servers that a test starts over a copy of the suite's build, one port per test that needs
 * one: a new version deployed there reaches no other test.
 */
export const DEPLOYMENT_PORTS = { updates: base + 1, updatePrompt: base + 2 };

export const E2E_ICP_CODE = '京ICP备2026000001号-1A';
export const E2E_SUPPORT_EMAIL = 'help@velmora.example';

export function e2eEnv(dataDir, webDir) {
  return {
    ...appSettings(E2E),
    VELMORA_WEB_PORT: String(base),
    // The app runs at the tests' own web servers too, and calls the suite's servers from there.
    VELMORA_WEB_ORIGINS: [
      E2E.web,
      ...Object.values(DEPLOYMENT_PORTS).map((port) => `http://localhost:${port}`),
    ].join(','),
    // What the about and service screens show from the servers.
    VELMORA_ICP_CODE: E2E_ICP_CODE,
    VELMORA_SUPPORT_EMAIL: E2E_SUPPORT_EMAIL,
    VELMORA_DATA_DIR: dataDir,
    VELMORA_WEB_DIR: webDir,
    // The suite reads what the ad/config server stored through the operator's paths.
    VELMORA_AD_ADMIN_TOKEN: randomBytes(24).toString('hex'),
    // Every test signs in from the same address: a user's limits would end the suite, not test it.
    VELMORA_SIGN_IN_LIMIT: '100000',
    VELMORA_AD_REPORT_LIMIT: '100000',
    // A followed parcel must move on while a test waits: an hour of the simulated couriers
    // passes in a second, and answers are kept no longer than that.
    TRACKING_SIMULATED_SPEED: '3600',
    TRACKING_CACHE_SECONDS: '1',
  };
}
