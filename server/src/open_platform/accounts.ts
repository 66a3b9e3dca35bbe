import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';

import { hashOf, SESSION_IDLE_MS } from '../accounts/users';
import type { Store } from '../store';

export { hashOf };

/** A code, an access token: random, and kept in the store only as its hash. */
export function grant(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The openid of an account of the simulated WeChat or QQ app: the same for the same account
 * and app, as the real platforms' openids are, and different for any other app.
 */
export function simulatedOpenid(platform: 'wechat' | 'qq', appId: string, account: string) {
  const digest = createHash('sha256').update(`${platform}:${appId}:${account}`).digest();
  return platform === 'wechat'
    ? `o${digest.toString('base64url').slice(0, 27)}`
    : digest.toString('hex').slice(0, 32).toUpperCase();
}

/** The simulated apps' accounts are named by a short text the device makes up. */
export function isAccountName(value: unknown): value is string {
  return typeof value === 'string' && /^[\w-]{1,64}$/.test(value);
}

/** A picture of its own for each simulated account, drawn from its openid. */
export function avatarSvg(openid: string): string {
  const hue = createHash('sha256').update(openid).digest()[0] * (360 / 256);
  const letter = openid.slice(-1).toUpperCase();
  return `<svg xmlns="http://www.w3.org/2000/svg" width="132" height="132" viewBox="0 0 132 132"><rect width="132" height="132" fill="hsl(${Math.round(hue)},55%,55%)"/><text x="66" y="84" font-family="sans-serif" font-size="56" fill="#fff" text-anchor="middle">${letter.replace(/[^\w]/g, '')}</text></svg>`;
}

type SimulatedPlatform = '/wechat' | '/qq';

/** Where a simulated platform's profile shows the avatar of `openid`, as the caller reached us. */
export function avatarUrl(request: FastifyRequest, prefix: SimulatedPlatform, openid: string) {
  return `${request.protocol}://${request.host}${prefix}/sim/avatar/${openid}.svg`;
}

/** The simulated platform's avatars, under `prefix`. */
export function serveAvatars(app: FastifyInstance, prefix: SimulatedPlatform): void {
  app.get(`${prefix}/sim/avatar/:name`, async (request, reply) => {
    const name = String((request.params as { name: string }).name).replace(/\.svg$/, '');
    return reply.type('image/svg+xml').send(avatarSvg(name));
  });
}

/** A sign-in may spend what our exchange proved only this long after. */
export const PROOF_TTL_MS = 5 * 60_000;

/** Far longer than any token we hand out; a longer text names no session. */
const MAX_SESSION_TOKEN_LENGTH = 256;

/** The app sends "0" when it holds no session. */
function sessionHashOf(appToken: string | undefined): string | null {
  return appToken && appToken !== '0' && appToken.length <= MAX_SESSION_TOKEN_LENGTH
    ? hashOf(appToken)
    : null;
}

/**
 * Our exchange handed out this openid to the device of the live session `appToken`; answers
 * whether it was recorded. A proof bound to no session could be spent by any device, so
 * without a live one nothing is.
 */
export async function recordProof(
  store: Store,
  userType: number,
  openid: string,
  appToken?: string,
): Promise<boolean> {
  const sessionHash = sessionHashOf(appToken);
  if (sessionHash === null) return false;
  const now = Date.now();
  if (!(await store.accounts.useSession(sessionHash, now, now + SESSION_IDLE_MS))) return false;
  await store.openPlatform.addProof(userType, openid, sessionHash, now + PROOF_TTL_MS);
  return true;
}

/** Spends a proof made for the session of `appToken` to bind `openid`; false without one. */
export async function spendProof(
  store: Store,
  userType: number,
  openid: string,
  appToken?: string,
): Promise<boolean> {
  const sessionHash = sessionHashOf(appToken);
  if (sessionHash === null) return false;
  return store.openPlatform.spendProof(userType, openid, sessionHash, Date.now());
}
