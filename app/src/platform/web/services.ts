import { reactive } from 'vue';
import type { Clipboard, Clock, Dialler, Images, Log, Overlay, PickedFile, Share } from '../types';

/** the app draws a phone-wide column (its width is set in CSS); wider windows show it centred */
function columnWidth(): number {
  // The || also skips a width of 0, so a column without layout falls back to the window, then to
  // 375.
  return document.querySelector('.lq-app')?.clientWidth || window.innerWidth || 375;
}

export function createWebOverlay(): Overlay {
  return { screenSize: () => ({ width: columnWidth(), height: window.innerHeight || 667 }) };
}

export function createWebClipboard(): Clipboard {
  return {
    async write(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text);
          return;
        }
      } catch {
        // permission refused: fall back to a selection copy
      }
      // execCommand copies the current selection, so the text needs an element in the document. It
      // sits above the visible area and is removed before the result is checked, so a refused copy
      // leaves nothing behind.
      const ta = document.createElement('textarea');
      ta.value = text;
      ta.setAttribute('readonly', '');
      ta.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.appendChild(ta);
      ta.select();
      const ok = document.execCommand('copy');
      ta.remove();
      if (!ok) throw new Error('copy refused');
    },
  };
}

export function createWebShare(clipboard: Clipboard, copied: () => void): Share {
  return {
    async share() {
      // a browser has no chat app to hand a link card to
      return { ok: false, result: { errMsg: 'share:fail 当前环境不支持微信分享' } };
    },
    async systemShare({ href, title }) {
      const nav = navigator as Navigator & { share?: (d: ShareData) => Promise<void> };
      if (nav.share) {
        try {
          await nav.share({ url: href, title });
          return;
        } catch (err) {
          // Closing the share sheet is the user's choice, so nothing is copied then; other errors
          // go on to the copy below.
          if ((err as Error)?.name === 'AbortError') return;
        }
      }
      await clipboard.write(href);
      copied();
    },
  };
}

export const previewState = reactive<{ urls: string[]; current: number } | { urls: null; current: 0 }>({ urls: null, current: 0 });

export function createWebImages(): Images {
  return {
    pick(count) {
      return new Promise<PickedFile[]>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        input.addEventListener('change', () => {
          // The input cannot limit how many files are chosen, so the list is cut here: with a
          // count of 3, five chosen files give the first three. A count of 0 still allows one.
          const files = Array.from(input.files ?? []).slice(0, Math.max(1, count));
          resolve(files.map((f) => ({ name: f.name, size: f.size, type: f.type, path: URL.createObjectURL(f), blob: f })));
        });
        // Without this, closing the picker with no choice would leave the promise pending.
        input.addEventListener('cancel', () => resolve([]));
        input.click();
      });
    },
    preview(urls, current) {
      if (!urls.length) return;
      // The index is held inside the list: with three urls, 7 becomes 2 and -1 becomes 0.
      Object.assign(previewState, { urls: [...urls], current: Math.min(Math.max(0, current), urls.length - 1) });
    },
  };
}

/** a phone or tablet, where a tel: link reaches a dialler */
export function canDial(nav: { userAgent?: string; userAgentData?: { mobile?: boolean } } = navigator): boolean {
  if (nav.userAgentData?.mobile) return true;
  return /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(nav.userAgent ?? '');
}

/**
 * Where a dialler can answer, the number goes to the system as a phone link. Elsewhere (a
 * desktop browser) it is shown, with a copy button: there the browser asks in a prompt of its
 * own whether to hand a tel: address to another program, and that prompt holds every further
 * tap on the page until it is answered; a browser that cannot show it (a headless one) never
 * lets a tap through again.
 */
export function createWebDialler(
  doc: Document = document,
  opts: { canDial?: () => boolean; showNumber?: (phone: string) => void } = {},
): Dialler {
  const dial = opts.canDial ?? (() => canDial());
  return {
    call(phone) {
      if (!dial() && opts.showNumber) {
        opts.showNumber(String(phone));
        return;
      }
      const a = doc.createElement('a');
      a.href = 'tel:' + encodeURIComponent(String(phone));
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
    },
  };
}

export function createWebClock(): Clock {
  return {
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: (id) => window.clearInterval(id),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id),
    now: () => Date.now(),
  };
}

export function createWebLog(): Log {
  return { log: (...args) => console.log(...args) };
}
