/*
 * Checks the WeChat share port against a replaced plugin: the options built from a piece of share
 * content, the refusal when WeChat is absent, and which plugin rejections count as the user
 * backing out. The two plugin mocks are shared by the tests and set back before each one to an
 * installed WeChat and a share that succeeds, so a test states only the answer that differs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WechatShareOptions } from '@capgo/capacitor-wechat';
import type { ShareContent } from '../types';

const plugin = { isInstalled: vi.fn(), share: vi.fn() };
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: plugin }));

/**
 * Vitest lifts vi.mock above the static imports, and its factory reads `plugin`. Loading ./share
 * here, once `plugin` has its value, keeps the factory from running too early.
 */
const { createNativeShare, WechatMissing } = await import('./share');

const content = (over: Partial<ShareContent> = {}): ShareContent => ({
  scene: 'session',
  kind: 'webpage',
  href: 'https://example.com/i?code=a',
  title: '我要赚钱',
  summary: '我在云栅哨兵开店，你也一起来吧',
  ...over,
});

beforeEach(() => {
  plugin.isInstalled.mockReset().mockResolvedValue({ installed: true });
  plugin.share.mockReset().mockResolvedValue(undefined);
});

describe('WeChat share on the phone', () => {
  const link = { title: '我要赚钱', description: '我在云栅哨兵开店，你也一起来吧' };
  it.each<[ShareContent['scene'], ShareContent['kind'], WechatShareOptions]>([
    ['session', 'webpage', { scene: 0, type: 'link', link: 'https://example.com/i?code=a', ...link }],
    ['timeline', 'webpage', { scene: 1, type: 'link', link: 'https://example.com/i?code=a', ...link }],
    ['timeline', 'image', { scene: 1, type: 'image', imageUrl: 'https://example.com/i?code=a', ...link }],
  ])('%s as %s: the plugin\'s own options', async (scene, kind, options) => {
    await expect(createNativeShare().share(content({ scene, kind }))).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith(options);
  });

  it('without WeChat it fails and asks nothing of the plugin', async () => {
    plugin.isInstalled.mockResolvedValue({ installed: false });
    await expect(createNativeShare().share(content())).rejects.toBeInstanceOf(WechatMissing);
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it.each([
    ['Android: the SDK code for backing out', Object.assign(new Error('User cancelled'), { code: '-2' }), 'cancelled'],
    ['iOS: the cancel message', new Error('User cancelled the WeChat operation.'), 'cancelled'],
    ['a failed send', Object.assign(new Error('Send request failed'), { code: '-3' }), 'rejects'],
    ['no app id set', new Error('WeChat SDK is not configured yet. Call initialize() or set the plugin config.'), 'rejects'],
  ])('a share that ends with %s: %s', async (_case, err, outcome) => {
    plugin.share.mockRejectedValue(err);
    const p = createNativeShare().share(content());
    // The same error object must come out, not a wrapped or new one, so callers can still read the
    // plugin's code and message.
    if (outcome === 'rejects') await expect(p).rejects.toBe(err);
    else await expect(p).resolves.toBe(outcome);
  });
});
