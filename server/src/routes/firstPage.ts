// The mall's page names its first banner: a preload link, so the picture (the largest paint)
// loads beside the script instead of after the script and the API's round trip, and the
// banner's record as a JSON block (data, never run: the page allows no inline script), which
// the mall draws until index/shopIndex answers.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/open.ts';
import type { Settings } from '../settings.ts';
import { imageBase, pictureAddress } from './endpoint.ts';

export const FIRST_BANNER_ID = 'lq-first-banner';

const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
// Inside a script element only "</" (and "<!--") can end it early; \u003c keeps the JSON as it is.
const jsonInHtml = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

/** What goes into the mall page's head; empty when there is no banner or no database answer. */
export function firstBannerHead(deps: { db: Db; settings: Settings }) {
  return async (request: FastifyRequest): Promise<string> => {
    let first: { id: number; img: string } | undefined;
    try {
      first = await deps.db.q.selectFrom('banners').select(['id', 'img']).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
    } catch (err) {
      // the page still loads; the mall asks the API for its banners as it always does
      request.log.warn({ err }, 'first banner not read');
      return '';
    }
    if (!first) return '';
    const img = pictureAddress(imageBase(request, deps.settings), deps.settings.picturesPublicUrl)(first.img);
    if (!/^https?:\/\//.test(img)) return '';
    return (
      `<link rel="preload" as="image" href="${attr(img)}" fetchpriority="high">` +
      `<script type="application/json" id="${FIRST_BANNER_ID}">${jsonInHtml({ id: first.id, img })}</script>`
    );
  };
}
