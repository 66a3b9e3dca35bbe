// A shared parcel's address, `/t/<company code>/<number>`: the app itself, which opens the
// parcel once it has started, with a card for chat apps that paste the link. The card names the
// company only; the parcel is not queried for it.
import fs from 'node:fs';
import path from 'node:path';

import { COURIERS } from '../courier/companies';
import { normaliseWaybill } from '../courier/waybill_number';
import type { Feature } from '../feature';

const APP_NAME = '全国Velmora';
/** The longest number a link may carry: as long as a tracking query takes. */
const MAX_NUMBER_LENGTH = 40;
const CODE = /^[a-z0-9]{1,32}$/;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The company a link names, by its code, and the number it carries; none for a bad link. */
export function linkedParcel(
  code: string,
  number: string,
): { companyName: string; number: string } | undefined {
  if (!CODE.test(code)) return undefined;
  const courier = COURIERS.find((c) => c.code === code);
  if (number.length > MAX_NUMBER_LENGTH * 2) return undefined;
  const normalised = normaliseWaybill(number);
  if (!courier || !/^[A-Z0-9]+$/.test(normalised) || normalised.length > MAX_NUMBER_LENGTH) {
    return undefined;
  }
  return { companyName: courier.name, number: normalised };
}

/** The Open Graph card of a shared parcel's page, as tags for its head. */
export function parcelCard(
  webBaseUrl: string,
  parcel: { companyName: string; number: string },
  code: string,
): { title: string; tags: string } {
  const title = `${APP_NAME} · ${parcel.companyName}快递查询`;
  const description = `${parcel.companyName}运单 ${parcel.number} 的物流状态与轨迹，打开${APP_NAME}查看`;
  const meta = (property: string, content: string) =>
    `<meta property="${property}" content="${escapeHtml(content)}" />`;
  const tags = [
    meta('og:type', 'website'),
    meta('og:site_name', APP_NAME),
    meta('og:title', title),
    meta('og:description', description),
    meta('og:url', `${webBaseUrl}/t/${code}/${parcel.number}`),
    meta('og:image', `${webBaseUrl}/icons/icon-512.png`),
    meta('og:image:width', '512'),
    meta('og:image:height', '512'),
    `<meta name="twitter:card" content="summary" />`,
    `<meta name="description" content="${escapeHtml(description)}" />`,
  ].join('');
  return { title, tags };
}

/** The exported page with the card in its head, and the card's title as its own. */
function withCard(page: string, card: { title: string; tags: string }): string {
  const titled = page.replace(/<title>[^<]*<\/title>/, `<title>${escapeHtml(card.title)}</title>`);
  // The export's own description names the app; the card's names the parcel.
  const described = titled.replace(/<meta name="description"[^>]*>/, '');
  return described.replace('</head>', `${card.tags}</head>`);
}

export const sharedParcelPages: Feature = async (app, { config }) => {
  app.get<{ Params: { code: string; number: string } }>(
    '/t/:code/:number',
    async (request, reply) => {
      const index = path.join(config.webDir, 'index.html');
      let page: string;
      try {
        page = await fs.promises.readFile(index, 'utf8');
      } catch {
        return reply
          .code(503)
          .type('text/plain; charset=utf-8')
          .send('The web app is not built: run `npm start`.');
      }
      const { code, number } = request.params;
      const parcel = linkedParcel(code, number);
      // A bad link still gets the app, which says it cannot open it.
      reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8');
      if (!parcel) return reply.code(404).send(page);
      return reply.send(withCard(page, parcelCard(config.webBaseUrl, parcel, code)));
    },
  );
};
