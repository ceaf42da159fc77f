/*
 * Drives the app in a real browser against a local service, from the advertisement to the
 * signed-in shell. One service and one browser are shared through module variables, while each
 * test opens a phone or context of its own and closes it at the end, so no sign-in leaks into the
 * next. Most steps wait for a named screen to be on top before acting, because the advertisement,
 * the stored session and the pushed channel all arrive in their own time. The last test builds its
 * context by hand, as its routes must stand before the first navigation.
 */
import { describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { expectAccessible } from './accessible';
import { withServiceAndBrowser } from './suite';
import { phone } from './chromium';
import { agreedEarlier, DEMO, openPhone, screenshot, sealedSession, signIn, topPath, waitForAdvertisementGone, waitForSessionStored, waitForTop, type Service } from './harness';

let service: Service;
let browser: Browser;
// The callback runs in a beforeAll hook, so both variables are still undefined while the describe
// bodies are collected; read them only inside tests.
withServiceAndBrowser((s, b) => ([service, browser] = [s, b]));

describe('start-up and sign-in', () => {
  it("the page's clock, the service's and the test's agree (under a faked clock too)", async () => {
    const phone = await openPhone(service, { browser });
    const pageNow = await phone.page.evaluate(() => ({ ms: Date.now(), made: new Date().getTime(), zone: new Date().getTimezoneOffset() }));
    expect(Math.abs(pageNow.ms - Date.now())).toBeLessThan(10_000);
    // A fake may replace Date.now() and the Date constructor separately, so the two are compared
    // with each other as well as with the test's clock.
    expect(Math.abs(pageNow.made - pageNow.ms)).toBeLessThan(1_000);
    expect(pageNow.zone).toBe(new Date().getTimezoneOffset());
    // the service dates its replies by its own clock
    const served = Date.parse((await fetch(`${service.url}/`)).headers.get('date')!);
    // An HTTP date carries whole seconds, so up to a second of difference is normal here.
    expect(Math.abs(served - Date.now())).toBeLessThan(10_000);
    await phone.close();
  });

  it('the advertisement covers the screen for 3 s, then the sign-in screen shows', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    const ad = page.locator('iframe.app-overlay');
    await ad.waitFor({ state: 'attached' });
    // from its arrival: the checks below take their own time while it shows
    const t0 = Date.now();
    const box = await ad.boundingBox();
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 });
    await expectAccessible(page);
    await screenshot(page, 'advertisement');
    await waitForAdvertisementGone(page);
    // The bound is half of the 3 s because t0 is taken only once the frame has been noticed, which
    // makes the measured time shorter than the real one.
    expect(Date.now() - t0).toBeGreaterThan(1500);
    await waitForTop(page, 'pages/login/login');
    await expect.poll(() => page.getByText('忘记密码').isVisible()).toBe(true);
    await expectAccessible(page);
    await screenshot(page, 'login');
    await phone.close();
  });

  it('the demo owner signs in, lands on the shell, and a reload replays the remembered sign-in', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, 'pages/homepage/homepage');
    // the protected store writes after the shell shows: a reload before it would find nothing to replay
    await waitForSessionStored(page);
    await page.reload();
    await waitForTop(page, 'pages/homepage/homepage');
    expect(await topPath(page)).toBe('pages/homepage/homepage');

    // the channel is up with the token: a pushed frame raises the prompt
    await page.waitForFunction(() => true);
    const pushed = async () => {
      const r = await service.post('/dev/push', { phone: DEMO.owner, frame: { msgId: 1, msgType: 100, data: {} } });
      return r;
    };
    // A frame pushed before the channel is open may reach nobody, so every round pushes again.
    // Several prompts can result, hence "greater than 0" and not exactly one.
    await expect.poll(async () => {
      await pushed();
      return page.getByText('您有一条新的告警通知').count();
    }, { timeout: 15_000, interval: 1000 }).toBeGreaterThan(0);
    await expectAccessible(page);
    await screenshot(page, 'alarm-prompt');

    // credentials never sit in plain storage, nor in the console
    const plain = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(plain).not.toMatch(/smart_c_token|smart_c_userMessage/);
    expect(Object.keys(await sealedSession(page)).sort()).toEqual(['smart_c_token', 'smart_c_userMessage']);
    // Fails on any run of 32 lowercase hex digits in the console, so even a harmless hash logged
    // by the app would break it.
    expect(phone.console.join('\n')).not.toMatch(/[0-9a-f]{32}/);
    await phone.close();
  });

  it('once the shell is up, the code of the next screens and of the picker, share and notification ports is fetched ahead', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    await signIn(page, DEMO.owner);
    await waitForTop(page, 'pages/homepage/homepage');
    // Keeps the last path segment of each fetched resource, so "/assets/media-abc.js" becomes
    // "media-abc.js" and the patterns below can be anchored at the start, leaving the changing
    // part of the name open.
    const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.split('/').pop() ?? ''));
    for (const code of [/^homepage-.*\.js$/, /^media-.*\.js$/, /^share-.*\.js$/, /^show-notification-.*\.js$/]) {
      await expect.poll(async () => (await fetched()).some((f) => code.test(f)), { timeout: 10_000, message: String(code) }).toBe(true);
    }
    await phone.close();
  });

  it('a user with neither shops nor applications lands on the no-shop home', async () => {
    const phone = await openPhone(service, { browser });
    await signIn(phone.page, DEMO.newcomer);
    await waitForTop(phone.page, 'pages/homepage/homepage-no');
    await phone.close();
  });

  it('a wrong password is refused with the service message', async () => {
    const phone = await openPhone(service, { browser });
    await signIn(phone.page, DEMO.owner, 'wrong1234');
    await phone.page.locator('.van-toast').filter({ hasText: /密码/ }).first().waitFor();
    // Checked only after the message has shown: before the answer arrives the sign-in screen is on
    // top anyway, and the check would prove nothing.
    expect(await topPath(phone.page)).toBe('pages/login/login');
    await phone.close();
  });
});

describe('the sign-in screen by keyboard', () => {
  it('Tab goes through its controls in order, and each shows where the focus is', async () => {
    const phone = await openPhone(service, { browser });
    const { page } = phone;
    // While the advertisement's iframe is there, Tab could move the focus into it and shift the
    // whole sequence.
    await waitForAdvertisementGone(page);
    await waitForTop(page, 'pages/login/login');
    const seen: { name: string; ring: boolean }[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('Tab');
      seen.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement;
          const s = getComputedStyle(el);
          // an input shows it by its row's underline, anything else by its ring
          const row = el.tagName === 'INPUT' ? el.closest('.field') : null;
          const ring = row ? getComputedStyle(row).borderBottomColor === 'rgb(0, 108, 217)' : s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
          // The first non-empty of label, placeholder and text names the control; an input has no
          // text of its own, so it needs one of the first two.
          return { name: el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent!.trim(), ring };
        }),
      );
    }
    expect(seen).toEqual(['请输入手机号', '8-16位字母数字组合', '显示密码', '登录', '忘记密码', '验证码登录', '注册'].map((name) => ({ name, ring: true })));
    await phone.close();
  });
});

describe('the sign-in screen before its script', () => {
  it('is drawn by the page itself; what is typed before the script runs stays, and the app takes over without a mismatch', async () => {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await agreedEarlier(page);
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(e.message));
    // the app's first script waits until the test lets it through. The page carries it in
    // itself: here it comes as a file instead, from the page's folder of chunks, so that it can
    // be held (its addresses, made from its own, then start in that folder)
    let release!: () => void;
    // The promise's executor runs at once, so release is assigned before anything can call it.
    // Calling it lets the held script's route go on.
    const held = new Promise<void>((r) => (release = r));
    let entry = '';
    await page.route((url) => url.pathname === '/', async (route) => {
      const res = await route.fetch();
      const html = (await res.text()).replace(/<script type="module">([\s\S]*?)<\/script>/, (_, code: string) => {
        // Inline, import.meta.url is the page's address and "./assets/" leads to /assets/. From
        // /assets/held-entry.js the same text would lead to /assets/assets/, so it is cut to "./".
        entry = code.replace('new URL("./assets/",import.meta.url)', 'new URL("./",import.meta.url)');
        return '<script type="module" src="./assets/held-entry.js"></script>';
      });
      expect(entry).not.toBe('');
      // Passing the fetched response keeps its status and headers; only the body is replaced.
      await route.fulfill({ response: res, body: html });
    });
    await page.route(/\/assets\/held-entry\.js$/, async (route) => {
      await held;
      await route.fulfill({ contentType: 'text/javascript', body: entry });
    });
    // the glyphs of the icons the screen does not draw come as a sheet of their own, once it takes input
    const glyphSheets: string[] = [];
    page.on('request', (r) => /\/icon-glyphs-[^/]*\.css$/.test(r.url()) && glyphSheets.push(r.url()));
    // Probes the loaded styles with a throwaway icon: its ::before content reads "none" until a
    // rule for that glyph applies. The element is removed again, so the page stays as it was.
    const arrowGlyph = () => page.evaluate(() => {
      const i = document.createElement('i');
      i.className = 'van-icon van-icon-arrow-left';
      document.body.appendChild(i);
      const content = getComputedStyle(i, '::before').content;
      i.remove();
      return content;
    });
    // The default wait is for the load event, which the held module script delays; since release()
    // comes later, the test would wait for itself.
    await page.goto(service.url + '/', { waitUntil: 'commit' });
    const screen = page.locator('.screen[data-path="pages/login/login"]');
    await screen.getByText('忘记密码').waitFor();
    // Vue sets __vue_app__ on its container when it mounts, so its absence shows that the visible
    // screen is plain markup from the page.
    expect(await page.evaluate(() => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__)).toBe(false);
    expect(glyphSheets).toEqual([]);
    expect(await arrowGlyph()).toBe('none');
    await screenshot(page, 'login-before-script');
    // Seven digits are too few for a valid number, so the app must report an error later if it
    // picks up this text.
    await screen.locator('input').first().fill('1380000');
    release();
    await page.waitForFunction(() => !!(document.getElementById('app') as unknown as { __vue_app__?: unknown }).__vue_app__);
    // the app's own checks see what was typed
    await screen.locator('input').nth(1).focus();
    await expect.poll(() => screen.locator('.error-line').textContent()).toBe('此电话号码无效');
    expect(await screen.locator('input').first().inputValue()).toBe('1380000');
    expect(logs.filter((l) => /hydrat|mismatch/i.test(l))).toEqual([]);
    await expect.poll(arrowGlyph).not.toBe('none');
    expect(glyphSheets).toHaveLength(1);
    await context.close();
  });
});
