// Lighthouse (mobile, simulated throttling: its default) on pages of a running server.
import { createRequire } from 'node:module';
import path from 'node:path';
import { root } from './lib.mjs';

/**
 * Resolves packages as code in e2e/ would, so lighthouse and chrome-launcher come from that
 * folder's dependencies.
 */
const require = createRequire(path.join(root, 'e2e', 'package.json'));

/** One Chromium for several audits; `audit(url)` returns the figures the bench prints. */
export async function startLighthouse(chromePath) {
  const { default: lighthouse } = await import(require.resolve('lighthouse'));
  const chromeLauncher = await import(require.resolve('chrome-launcher'));
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium does not start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' });
  return {
    async audit(url, { categories = ['performance', 'accessibility'] } = {}) {
      // Audits connect to the one running Chrome through its port, so close() must wait until the
      // last of them is done.
      const r = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories });
      const lhr = r.lhr;
      const num = (id) => lhr.audits[id]?.numericValue ?? null;
      // Scores run from 0 to 1, so 0.93 becomes 93; a category that was not requested gives null.
      const score = (c) => (lhr.categories[c] ? Math.round(lhr.categories[c].score * 100) : null);
      // Keeps audits that carry weight and scored below 1. A null score means the audit did not
      // apply or only informs, so it is no failure; an audit missing from the report drops out as
      // well.
      const failing = (c) =>
        (lhr.categories[c]?.auditRefs ?? [])
          .filter((a) => a.weight > 0 && lhr.audits[a.id]?.score !== null && lhr.audits[a.id]?.score < 1)
          .map((a) => a.id);
      return {
        performance: score('performance'),
        accessibility: score('accessibility'),
        fcp: num('first-contentful-paint'),
        lcp: num('largest-contentful-paint'),
        tbt: num('total-blocking-time'),
        cls: num('cumulative-layout-shift'),
        si: num('speed-index'),
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
        failing: { performance: failing('performance'), accessibility: failing('accessibility') },
      };
    },
    close: () => chrome.kill(),
  };
}
