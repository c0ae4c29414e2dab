// The mall page's first banner, named by the server in a JSON block of the page (see the
// server's routes/firstPage.ts), so that the banner draws before index/shopIndex answers.
import { Banner, conform } from '@lumaqi/contract';

export const FIRST_BANNER_ID = 'lq-first-banner';

/** The banner of the block, or null when there is none or it is not a banner with a picture. */
export function readFirstBanner(doc: Pick<Document, 'getElementById'>): Banner | null {
  const text = doc.getElementById(FIRST_BANNER_ID)?.textContent;
  if (!text) return null;
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object') return null;
  const b = conform(Banner, raw);
  return /^https?:\/\//.test(b.img) ? b : null;
}

/** Handed out once: a mall made later asks the API like any other. */
export function firstBannerOnce(banner: Banner | null): () => Banner | null {
  let left = banner;
  return () => {
    const b = left;
    left = null;
    return b;
  };
}
