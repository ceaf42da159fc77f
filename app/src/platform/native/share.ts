// Share to WeChat on the phone through the bundled WeChat plugin (@capgo/capacitor-wechat, which
// the shells register as "CapacitorWechat"). The WeChat app id comes from the shell's plugin
// settings.
import { CapacitorWechat, type CapacitorWechatPlugin, type WechatShareOptions } from '@capgo/capacitor-wechat';
import type { ShareContent, ShareOutcome, SharePort } from '../types';

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'isInstalled' | 'share'>;

export class WechatMissing extends Error {
  constructor() {
    super('WeChat is not installed');
    this.name = 'WechatMissing';
  }
}

/** The plugin's options for one share: a link card, or the picture itself. */
export function wechatOptions(c: ShareContent): WechatShareOptions {
  // the SDK's scenes: 0 a chat, 1 Moments
  const scene = c.scene === 'timeline' ? 1 : 0;
  if (c.kind === 'image') return { scene, type: 'image', imageUrl: c.href, title: c.title, description: c.summary };
  return { scene, type: 'link', link: c.href, title: c.title, description: c.summary };
}

/**
 * The user backing out of WeChat: Android rejects with the SDK's code -2 (ERR_USER_CANCEL),
 * iOS with its "User cancelled" message and no code.
 */
export function isCancel(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return String(code) === '-2' || (typeof message === 'string' && /user cancel/i.test(message));
}

export function createNativeShare(plugin: WechatPlugin = CapacitorWechat): SharePort {
  return {
    async share(c: ShareContent): Promise<ShareOutcome> {
      const { installed } = await plugin.isInstalled();
      if (!installed) throw new WechatMissing();
      try {
        await plugin.share(wechatOptions(c));
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        throw e;
      }
      return 'shared';
    },
  };
}
