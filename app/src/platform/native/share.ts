// Share to WeChat on the phone. No WeChat plugin package is installed: this is our own plugin
// interface, registered by name, which the native shells implement over the WeChat SDK.
import { registerPlugin } from '@capacitor/core';
import type { ShareContent, ShareOutcome, SharePort } from '../types';

export interface WechatShareOptions {
  /** 0 a chat, 1 Moments (the SDK's scene numbers) */
  scene: 0 | 1;
  type: 'webpage' | 'image';
  url: string;
  title: string;
  description: string;
}

export interface WechatSharePlugin {
  isInstalled(): Promise<{ installed: boolean }>;
  /** resolves when WeChat reports the share sent; rejects with code 'CANCELLED' when the user backs out */
  share(options: WechatShareOptions): Promise<void>;
}

export const WechatShare = registerPlugin<WechatSharePlugin>('WechatShare');

export class WechatMissing extends Error {
  constructor() {
    super('WeChat is not installed');
    this.name = 'WechatMissing';
  }
}

export function createNativeShare(plugin: WechatSharePlugin = WechatShare): SharePort {
  return {
    async share(c: ShareContent): Promise<ShareOutcome> {
      const { installed } = await plugin.isInstalled();
      if (!installed) throw new WechatMissing();
      try {
        await plugin.share({ scene: c.scene === 'timeline' ? 1 : 0, type: c.kind, url: c.href, title: c.title, description: c.summary });
      } catch (e) {
        if ((e as { code?: string })?.code === 'CANCELLED') return 'cancelled';
        throw e;
      }
      return 'shared';
    },
  };
}
