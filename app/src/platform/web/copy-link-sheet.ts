import { createApp, h } from 'vue';
import type { ShareContent, ShareOutcome } from '../types';
import CopyLinkSheet from './copy-link-sheet.vue';

/** Shows the link with a copy button; resolves 'copied' or 'cancelled' once the sheet has gone. */
export function openCopyLinkSheet(c: ShareContent): Promise<ShareOutcome> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp({
      render: () =>
        h(CopyLinkSheet, {
          content: c,
          onDone: (outcome: ShareOutcome) => {
            app.unmount();
            host.remove();
            resolve(outcome);
          },
        }),
    });
    app.mount(host);
  });
}
