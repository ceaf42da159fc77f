import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeBackend } from '@/test/fake-backend';
import { openScreen } from '@/test/screen';
import { pageTable, type PagePath } from '@/pages';
import { storage } from '@/storage';

vi.mock('@/components/line-chart.vue', () => import('@/test/line-chart-stub'));

// Screens without a title bar by their design: the sign-in screen opens under its own picture,
// the tab shell under the dashboard's banner.
const WITHOUT_BAR: PagePath[] = ['pages/login/login', 'pages/homepage/homepage'];
// the grounds of the bar's tones, and no ground at all
const TONE_GROUNDS = ['#0081ff', 'rgb(0, 129, 255)', '#fff', 'rgb(255, 255, 255)', '#f2f3f5', 'rgb(242, 243, 245)', 'transparent'];

beforeEach(async () => {
  createFakeBackend().install();
  await storage.set('smart_c_token', 'tok');
  await storage.set('smart_c_userInfo', { id: 1, phone: '13800000001', role: 1, videoFlag: 1 });
  await storage.set('shopId', 7);
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('one title bar', () => {
  const paths = (Object.keys(pageTable) as PagePath[]).filter((p) => !WITHOUT_BAR.includes(p));

  it.each(paths)('%s draws the shared bar in one of its tones, with its back arrow as the only way back', async (path) => {
    const { wrapper } = await openScreen(path);
    const screen = wrapper.find(`.screen[data-path="${path}"]`);
    const bars = screen.findAll('.nav-bar');
    expect(bars).toHaveLength(1);
    const ground = (bars[0]!.element as HTMLElement).style.background;
    expect(TONE_GROUNDS).toContain(ground);
    // the bar carries the screen's title: no large heading of the screen's own under an empty bar
    expect(bars[0]!.find('h1.nav-title').text()).not.toBe('');
    // (a document shown on the screen keeps its own title)
    expect(screen.findAll('h1').filter((h) => !h.classes('nav-title') && !h.element.closest('article'))).toEqual([]);
    // no back button of the screen's own beside the bar's
    const backs = screen.findAll('button').filter((b) => /^[<‹]?\s*返回$/.test(b.text().trim()) || b.attributes('aria-label') === '返回');
    expect(backs.every((b) => b.classes('nav-back'))).toBe(true);
  });
});
