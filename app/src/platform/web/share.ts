import type { ShareContent, ShareOutcome, SharePort } from '../types';

type Navigatorish = Pick<Navigator, 'share' | 'canShare'>;

/**
 * The browser's own share sheet where it has one (Web Share API); elsewhere a sheet that shows
 * the link with a copy button, so the owner can paste it into a chat.
 */
export function createWebShare(nav: Partial<Navigatorish> = typeof navigator === 'undefined' ? {} : navigator): SharePort {
  return {
    async share(c: ShareContent): Promise<ShareOutcome> {
      const data: ShareData = { title: c.title, text: c.summary, url: c.href };
      if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if ((e as { name?: string })?.name === 'AbortError') return 'cancelled';
          // refused by the browser (no user gesture, policy): the link can still be copied
        }
      }
      const { openCopyLinkSheet } = await import('./copy-link-sheet');
      return openCopyLinkSheet(c);
    },
  };
}

/** Copies a text: the clipboard API where allowed, else the selection of a hidden field. */
export async function copyText(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch {
    // not allowed here: try the older way
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  field.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  field.remove();
  return done;
}
