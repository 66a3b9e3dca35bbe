/**
 * `AdManager.needAd`, kept apart: the activity ad turns it off and the manager's resume policy
 * calls the activity ad, so it sits below both of them.
 */
export const needAdSwitch = { needAd: true };
