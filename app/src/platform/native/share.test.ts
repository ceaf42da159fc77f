/*
 * Tests the WeChat share port against a fake plugin put in place of Capacitor's registerPlugin.
 * The port module registers its plugin while it loads, so the mock and the objects it uses must
 * exist before the import. Each test then sets how isInstalled and share answer, and checks what
 * reached the plugin and how the promise settles.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../types';

const plugin = { isInstalled: vi.fn(), share: vi.fn() };
const registered: string[] = [];
vi.mock('@capacitor/core', () => ({
  registerPlugin: (name: string) => {
    registered.push(name);
    return plugin;
  },
}));

/**
 * Imported here and not at the top: a static import would run the mock factory before plugin and
 * registered are initialised.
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
  // mockReset drops both recorded calls and the answers set by the previous test, so the defaults
  // are given again.
  plugin.isInstalled.mockReset().mockResolvedValue({ installed: true });
  plugin.share.mockReset().mockResolvedValue(undefined);
});

describe('WeChat share on the phone', () => {
  it('registers our own plugin by name', () => {
    // The list is never cleared, as registration happens once, at module load.
    expect(registered).toEqual(['WechatShare']);
  });

  it.each([
    ['session', 'webpage', 0],
    ['timeline', 'webpage', 1],
    ['timeline', 'image', 1],
  ] as const)('%s as %s goes to scene %i with the title, summary and link', async (scene, kind, sceneNo) => {
    await expect(createNativeShare().share(content({ scene, kind }))).resolves.toBe('shared');
    expect(plugin.share).toHaveBeenCalledWith({
      scene: sceneNo,
      type: kind,
      url: 'https://example.com/i?code=a',
      title: '我要赚钱',
      description: '我在云栅哨兵开店，你也一起来吧',
    });
  });

  it('without WeChat it fails and asks nothing of the plugin', async () => {
    plugin.isInstalled.mockResolvedValue({ installed: false });
    await expect(createNativeShare().share(content())).rejects.toBeInstanceOf(WechatMissing);
    expect(plugin.share).not.toHaveBeenCalled();
  });

  it.each([
    [{ code: 'CANCELLED' }, 'cancelled'],
    [Object.assign(new Error('sdk'), { code: 'SEND_FAILED' }), 'rejects'],
  ])('a share that ends with %j %s', async (err, outcome) => {
    plugin.share.mockRejectedValue(err);
    const p = createNativeShare().share(content());
    // toBe asks for the very same error object: the port rethrows it without wrapping.
    if (outcome === 'rejects') await expect(p).rejects.toBe(err);
    else await expect(p).resolves.toBe(outcome);
  });
});
