// The two provider pages (privacy, privacy policy) are one screen with another address; each
// screen's test file runs these cases for its own path.
import { afterEach, describe, expect, it } from 'vitest';
import { barHeights, state } from '@/state';
import { openScreen } from '@/test/screen';

export function describeProviderPage(path: string, url: string, title: string): void {
  describe(path, () => {
    afterEach(() => {
      Object.assign(state, { StatusBar: 0, CustomBar: 0 });
    });
    it(`shows the provider page under a blue bar with "返回" and "${title}"`, async () => {
      const { wrapper } = await openScreen(path);
      const screen = wrapper.find(`.screen[data-path="${path}"]`);
      expect(screen.find('iframe').attributes('src')).toBe(url);
      // the shared bar's back arrow, named "返回"
      expect(screen.find('.nav-back').attributes('aria-label')).toBe('返回');
      expect(screen.find('.nav-title').text()).toBe(title);
      expect(screen.find('.nav-bar').attributes('style')).toMatch(/background: (#0081ff|rgb\(0, 129, 255\))/);
    });

    it.each([
      ['android', 74],
      ['ios', 69],
    ])('with a 24 px status bar on %s the page starts %i px from the top', async (os, top) => {
      const { wrapper, settle } = await openScreen(path);
      Object.assign(state, barHeights(os, 24));
      await settle();
      expect(wrapper.find('iframe').attributes('style')).toContain(`top: ${top}px`);
    });
  });
}
