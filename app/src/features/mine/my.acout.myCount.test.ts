/*
 * Checks what the account screen shows from the signed-in owner's record and from the separately
 * requested acquisition account, and above all where the password may appear. The fake backend
 * returns one known password, and the tests search the page, the storage and the console for it.
 * Tests of a failed request replace that reply before opening the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { createFakeBackend, ok, refuse, type FakeBackend } from '@/test/fake-backend';
import { storage } from '@/storage';
import { OWNER, open, signedIn } from './fixtures';

const SECRET = 'Yz#demo2024';
let backend: FakeBackend;
beforeEach(async () => {
  backend = createFakeBackend()
    .on('GET /customer/user/c/info/*', () => ok({ douyinUsername: 'yz_zhang', douyinPassword: SECRET }))
    .install();
  await signedIn();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Runs of whitespace become one space, so template line breaks do not affect the comparison.
 */
const rows = (wrapper: any) => wrapper.findAll('.mine-row').map((r: any) => r.text().replace(/\s+/g, ' ').trim());

describe('account information', () => {
  it('shows the stored record and the acquisition account asked by the user id, the password masked', async () => {
    const { wrapper } = await open('pages/my/acout/myCount');
    expect(wrapper.find('.nav-title').text()).toBe('我的账户');
    expect(backend.sentTo('GET', `/customer/user/c/info/${OWNER.id}`)).toHaveLength(1);
    expect(wrapper.findAll('.mine-section-title').map((h: any) => h.text())).toEqual(['基本信息', '获客系统账户']);
    expect(rows(wrapper)).toEqual([
      '姓 名：张店长',
      '手机号：13800000001',
      '地 址：漕溪北路88号',
      '账 号：yz_zhang',
      '密 码：••••••',
      `登录地址：${config.customerSystemUrl}`,
    ]);
    // Searches the markup and not just the text, so a password hidden in an attribute would fail
    // too.
    expect(wrapper.html()).not.toContain(SECRET);
  });

  it('a tap shows the password, another masks it again', async () => {
    const { wrapper } = await open('pages/my/acout/myCount');
    const toggle = wrapper.find('.password-toggle');
    expect(toggle.attributes('aria-label')).toBe('显示密码');
    await toggle.trigger('click');
    expect(wrapper.find('.password-text').text()).toBe(SECRET);
    await toggle.trigger('click');
    expect(wrapper.find('.password-text').text()).toBe('••••••');
  });

  it('the password is never stored nor written to the console', async () => {
    const logged: unknown[] = [];
    // Installed before the screen opens, so messages logged while it loads are collected as well.
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, m).mockImplementation((...a) => void logged.push(...a));
    const { wrapper } = await open('pages/my/acout/myCount');
    await wrapper.find('.password-toggle').trigger('click');
    // Flushed first, so that a write still pending would show up in the stores read below.
    await storage.flush();
    const stored = [...fake.plain.values(), ...fake.secret.values()].join('\n');
    expect(stored).not.toContain(SECRET);
    expect(JSON.stringify(logged)).not.toContain(SECRET);
  });

  it.each([
    ['refused', () => refuse('无权查看')],
    ['no network', () => new Error('offline')],
  ])('%s: the two account rows stay empty', async (_what, reply) => {
    backend.on('GET /customer/user/c/info/*', reply as never);
    const { wrapper } = await open('pages/my/acout/myCount');
    // Rows 3 and 4, counted from 0, are the account and the password; the labels stay without
    // values.
    expect(rows(wrapper).slice(3, 5)).toEqual(['账 号：', '密 码：']);
    expect(wrapper.find('.password-toggle').exists()).toBe(false);
  });
});
