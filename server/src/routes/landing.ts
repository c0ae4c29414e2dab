// The first screen of a landing in the page the server sends: the app's own screens drawn here
// (the build's dist/server/render.js) from the answers of this server's API, asked in-process
// as the app would ask them without a login. The page then carries
//   - the drawn screen, over the app until the app has drawn the same (#lq-first),
//   - the answers, as a JSON data block the app takes instead of asking again (#lq-answers),
//   - the style sheets of the screen's chunks, and the screen's inline styles as one style block
//     allowed by its hash (the site allows no inline style attribute).
// Without the build's drawing, or when drawing fails or takes too long, the page is the plain one.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import { imageBase } from './endpoint.ts';

export const FIRST_SCREEN_ID = 'lq-first';
export const FIRST_ANSWERS_ID = 'lq-answers';
/** a slower drawing is given up: the plain page is sent and the app asks as it always did */
const DRAW_LIMIT_MS = 1000;

interface Landing {
  html: string;
  answers: { key: string; body: unknown }[];
  modules: string[];
}
type Render = (url: string, origin: string, ask: (method: string, path: string, data: Record<string, unknown>) => Promise<unknown>) => Promise<Landing | null>;

export interface LandingParts {
  /** into the head: style sheets and the screen's style block */
  head: string;
  /** after the app's root element: the drawn screen and the answers */
  body: string;
  /** the CSP source of the style block, when there is one */
  styleHash: string | null;
  /** the address of the picture fetched first, as it stands in its attribute; null: none */
  picture: string | null;
}

// Inside a script element only "</" (and "<!--") can end it early; \u003c keeps the JSON as it is.
const jsonInHtml = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
const attr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
const unescapeAttr = (s: string) =>
  s.replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');

const form = (data: Record<string, unknown>) =>
  Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)))
    .join('&');

/**
 * The drawn screen's style attributes as rules of one style block: each element with one gets a
 * number. A value that could end the block is left out.
 */
export function liftStyles(html: string): { html: string; css: string } {
  const rules: string[] = [];
  const out = html.replace(/ style="([^"]*)"/g, (_m, raw: string) => {
    const value = unescapeAttr(raw).trim();
    if (!value || value.includes('<')) return '';
    rules.push(`#${FIRST_SCREEN_ID} [data-lq-s="${rules.length}"]{${value}}`);
    return ` data-lq-s="${rules.length - 1}"`;
  });
  return { html: out, css: rules.join('') };
}

/**
 * The pictures of a carousel's later slides wait until they are scrolled into view: the drawn
 * screen shows the first slide only, and the first screen's bytes go to what it shows.
 */
export function lazySlides(html: string): string {
  let depth = 0;
  let slide = 0;
  let lazyFrom: number | null = null; // the depth of the later slide being read
  return html.replace(/<div\b[^>]*>|<\/div>|<img\b(?![^>]*\bloading=)/g, (m) => {
    if (m.startsWith('<div')) {
      depth++;
      if (/\bvan-swipe__track\b/.test(m)) slide = 0;
      else if (/\bvan-swipe-item\b/.test(m) && ++slide > 1 && lazyFrom === null) lazyFrom = depth;
    } else if (m === '</div>') {
      if (depth === lazyFrom) lazyFrom = null;
      depth--;
    } else if (lazyFrom !== null) {
      return '<img loading="lazy"';
    }
    return m;
  });
}

/**
 * The drawn screen's largest picture (by the size its element names) is fetched first; the
 * others wait until the screen is laid out, so that they do not share the first round trips
 * with it.
 */
export function largestFirst(html: string): string {
  let best = -1;
  let bestArea = 0;
  const imgs = [...html.matchAll(/<img\b[^>]*>/g)];
  const area = (tag: string) => Number(/\swidth="(\d+)"/.exec(tag)?.[1] ?? 0) * Number(/\sheight="(\d+)"/.exec(tag)?.[1] ?? 0);
  // a screen that marks the pictures of its first screenful eager has its largest among them
  const eager = (tag: string) => /\sloading="eager"/.test(tag);
  const onlyEager = imgs.some((m) => eager(m[0]) && area(m[0]) > 0);
  imgs.forEach((m, i) => {
    if (onlyEager && !eager(m[0])) return;
    if (area(m[0]) > bestArea) {
      bestArea = area(m[0]);
      best = i;
    }
  });
  let i = -1;
  return html.replace(/<img\b[^>]*>/g, (tag) => {
    i++;
    if (i === best) return tag.replace(/^<img\b/, '<img fetchpriority="high"').replace(/\sloading="lazy"/, '');
    return /\sloading=/.test(tag) ? tag : tag.replace(/^<img\b/, '<img loading="lazy"');
  });
}

interface Build {
  render: Render;
  manifest: Record<string, string[]>;
  /** what the page loads already (the entry and its preloads; its style sheet stands in the page) */
  inPage: Set<string>;
}

/** The build's drawing, read again when a new build replaced the page (null: the build has none). */
function buildReader(app: FastifyInstance, appDist: string) {
  const renderFile = path.join(appDist, 'server', 'render.js');
  const manifestFile = path.join(appDist, '.vite', 'ssr-manifest.json');
  const indexFile = path.join(appDist, 'index.html');
  let kept: { mtimeMs: number; build: Promise<Build | null> } | null = null;
  const read = async (mtimeMs: number): Promise<Build | null> => {
    if (!fs.existsSync(renderFile) || !fs.existsSync(manifestFile)) return null;
    try {
      const mod = (await import(pathToFileURL(renderFile).href + '?build=' + mtimeMs)) as { renderLanding: Render };
      const index = await fs.promises.readFile(indexFile, 'utf8');
      return {
        render: mod.renderLanding,
        manifest: JSON.parse(await fs.promises.readFile(manifestFile, 'utf8')) as Record<string, string[]>,
        inPage: new Set([...index.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])),
      };
    } catch (err) {
      app.log.warn({ err }, 'first screens not loaded');
      return null;
    }
  };
  return async (): Promise<Build | null> => {
    const [page, drawing] = await Promise.all([indexFile, renderFile].map((f) => fs.promises.stat(f).catch(() => null)));
    if (!page || !drawing) return null;
    const mtimeMs = Math.max(page.mtimeMs, drawing.mtimeMs);
    if (!kept || kept.mtimeMs !== mtimeMs) kept = { mtimeMs, build: read(mtimeMs) };
    return kept.build;
  };
}

/** The first screen of a landing for the build in `appDist`, or null when the build has no drawing. */
export async function loadLandings(app: FastifyInstance, appDist: string, settings: Settings): Promise<((request: FastifyRequest) => Promise<LandingParts | null>) | null> {
  const current = buildReader(app, appDist);
  if (!(await current())) return null;

  // a style sheet's name carries the hash of its content
  const sheets = new Map<string, Promise<string | null>>();
  const sheet = (file: string) => {
    let text = sheets.get(file);
    if (!text) {
      const full = path.join(appDist, file);
      text = path.relative(appDist, full).startsWith('..')
        ? Promise.resolve(null)
        : fs.promises.readFile(full, 'utf8').then((t) => (t.includes('</') ? null : t), () => null);
      sheets.set(file, text);
    }
    return text;
  };

  return async (request) => {
    const origin = imageBase(request, settings);
    const ask = async (method: string, apiPath: string, data: Record<string, unknown>) => {
      const body = form(data);
      const res = await app.inject({
        method: method as 'GET' | 'POST',
        url: '/index.php/Api/' + apiPath + (method === 'GET' && body ? '?' + body : ''),
        headers: {
          host: request.host,
          'x-forwarded-proto': request.protocol,
          'accept-encoding': 'identity',
          ...(method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        },
        ...(method === 'GET' ? {} : { payload: body }),
      });
      return JSON.parse(res.body) as unknown;
    };
    const build = await current();
    if (!build) return null;
    const { render, manifest, inPage } = build;
    let landing: Landing | null;
    let timer: NodeJS.Timeout | undefined;
    try {
      landing = await Promise.race([
        render(request.url, origin, ask),
        new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), DRAW_LIMIT_MS))),
      ]);
    } catch (err) {
      request.log.warn({ err, url: request.url }, 'first screen not drawn');
      return null;
    } finally {
      clearTimeout(timer);
    }
    if (!landing) return null;
    // an answer that is no envelope (a failure of this server) is not handed on: the app asks itself
    if (landing.answers.some((a) => !a.body || typeof a.body !== 'object' || !('status' in a.body))) return null;

    const files = new Set<string>();
    for (const m of landing.modules) for (const f of manifest[m] ?? []) if (f.endsWith('.css') && !inPage.has(f)) files.add(f);
    // the screen's style sheets stand in the page (one round trip less before the first paint);
    // one that cannot stand in a style block is linked
    const linked: string[] = [];
    const sheets: string[] = [];
    for (const f of files) {
      const text = await sheet(f);
      if (text === null) linked.push(f);
      else sheets.push(text);
    }
    const lifted = liftStyles(largestFirst(lazySlides(landing.html)));
    const { html } = lifted;
    const css = sheets.join('') + lifted.css;
    const styleHash = css ? `'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'` : null;
    return {
      head: linked.map((f) => `<link rel="stylesheet" href="${attr(f)}">`).join('') + (css ? `<style>${css}</style>` : ''),
      body:
        `<div id="${FIRST_SCREEN_ID}" aria-hidden="true" inert>${html}</div>` +
        `<script type="application/json" id="${FIRST_ANSWERS_ID}">${jsonInHtml(landing.answers)}</script>`,
      styleHash,
      picture: /<img fetchpriority="high"[^>]*?\ssrc="([^"]+)"/.exec(html)?.[1] ?? null,
    };
  };
}
