import { h } from 'vue';
import type { ShareContent, ShareOutcome } from '../types';
import CopyLinkSheet from './copy-link-sheet.vue';
import { mountOverlayApp } from './overlay-app';

/** Shows the link with a copy button; resolves 'copied' or 'cancelled' once the sheet has gone. */
export function openCopyLinkSheet(c: ShareContent): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    const drawn = mountOverlayApp(() =>
      h(CopyLinkSheet, {
        content: c,
        onDone: (outcome: ShareOutcome) => {
          drawn.unmount();
          resolve(outcome);
        },
      }),
    );
  });
}
