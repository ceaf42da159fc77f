/*
 * Checks the text of the user agreement screen, then checks that going back from each legal page
 * leaves the registration form as it was. The second part opens registration, types into it,
 * navigates to the page, taps its back arrow and compares the inputs with what was typed.
 */
import { describe, expect, it } from 'vitest';
import { buildUrl } from '@/platform/screen-host';
import { openScreen } from '@/test/screen';

const PATH = 'pages/login/user-agreement';

describe('user agreement', () => {
  it('shows the licence and service agreement under a white bar titled "用户协议"', async () => {
    const { wrapper } = await openScreen(PATH);
    const screen = wrapper.find(`.screen[data-path="${PATH}"]`);
    expect(screen.find('.nav-title').text()).toBe('用户协议');
    expect(screen.find('.nav-back').exists()).toBe(true);
    expect(screen.find('.legal-title').text()).toBe('云栅哨兵软件许可及服务协议');
    expect(screen.findAll('.legal-section > .legal-p').length).toBeGreaterThan(14);
    // Strips the leading Chinese numeral and its mark, so '一、协议的范围' compares as '协议的范围'. The order
    // of the headings still counts.
    const headings = screen.findAll('.legal-heading').map((h) => h.text().replace(/^[一二三四五六七八九十]+、/, ''));
    expect(headings).toEqual(['协议的范围', '服务的内容与形式', '账号的注册与使用', '用户个人信息保护', '用户行为规范', '违约处理', '收费说明', '理赔须知', '信息推送', '免责声明', '知识产权', '不提供担保声明', '法律适用与争议解决', '其他条款']);
  });
});

// Screens below the top stay mounted, so the opener comes back exactly as it was left.
describe.each([
  ['pages/login/user-agreement', '.nav-back'],
  ['pages/login/privacy', '.nav-back'],
  ['pages/login/privacy-policy', '.nav-back'],
  [buildUrl('pages/homepage/protocol', { type: 1 }), '.nav-back'],
])('back from %s', (url, back) => {
  it('returns to the opener with its inputs unchanged', async () => {
    const { wrapper, host, settle } = await openScreen('pages/login/register');
    const inputs = () => wrapper.find('.screen[data-path="pages/login/register"]').findAll('input').map((i) => (i.element as HTMLInputElement).value);
    // The code and the repeated password are deliberately incomplete: half-typed input has to
    // survive too.
    const typed = ['13912340000', '12', 'abcd1234', 'abcd'];
    // Inputs are filled by position, which works while registration is the only screen mounted.
    for (const [i, v] of typed.entries()) await wrapper.findAll('input')[i].setValue(v);
    await host.navigateTo(url);
    await settle();
    // The top screen is the last one in the page. Taking it by position also suits the address
    // that carries a query.
    await wrapper.findAll('.screen').at(-1)!.find(back).trigger('click');
    await settle();
    expect(host.stack.map((e) => e.path)).toEqual(['pages/login/register']);
    expect(inputs()).toEqual(typed);
  });
});
