// A mid-range phone in the benchmark's browser: the page's JavaScript slowed down 4 times
// (CDP's CPU throttling) and, for a first visit, a 4G network. These are the settings of
// Lighthouse's mobile runs: 4 × the CPU, and its 4G profile (150 ms round trip, 1.6 Mbit/s
// down, 750 kbit/s up) applied as DevTools applies it, the latency and rates scaled by its
// factors (× 3.75 and × 0.9). Chromium slows only a page's own thread: a worker, such as the
// database's, still runs at this machine's speed, so a figure with worker work in it is
// somewhat kinder than a phone would be.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

import type { Figure } from './figures';

export const CPU_SLOWDOWN = 4;

/** What a figure's name says of the phone. */
export const ON_PHONE = `, CPU ${CPU_SLOWDOWN} × slower`;

const KBIT = 1024 / 8;

/** Lighthouse's 4G as DevTools emulates it, in CDP's units (ms, bytes per second). */
export const FOUR_G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: 1.6 * 1024 * KBIT * 0.9,
  uploadThroughput: 750 * KBIT * 0.9,
  connectionType: 'cellular4g' as const,
};

/** The page's CDP session, its CPU slowed from now on (it stays so across reloads). */
export async function slowCpu(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** The page's network, from now on, that of a phone on 4G. */
export async function slowNetwork(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FOUR_G);
}

/** A figure as measured on the phone: its name says so, its goal is `goal` where given. */
export function onPhone(figure: Figure, goal = figure.goal): Figure {
  return { ...figure, name: figure.name + ON_PHONE, ...(goal && { goal }) };
}
