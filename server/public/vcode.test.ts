import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, devInject, NEWCOMER, OWNER, signIn, testServer } from '../testing.js';
import { wireDigest } from '../demo.js';
import { addUser } from '../user/store.js';
import { DEFAULT_LIMITS } from '../limits.js';
import { issueVcode } from './vcode.js';

// The attacks on four-digit SMS codes, replayed against the service: guessing a reset (or a
// registration) code all day long, from as many addresses as it takes, and looking up numbers.

let app: FastifyInstance;
let now: number;
afterEach(async () => { await app?.close(); });

const start = async () => {
  now = new Date('2026-03-02T00:00:00').getTime();
  app = await testServer({ now: () => now });
};

/** Each request from another address, as a botnet would send them. */
let client = 0;
const from = () => `10.${(client >> 16) & 255}.${(client >> 8) & 255}.${client++ & 255}`;
const ask = (cellphone: string, type: string, token?: string) =>
  app.inject({ url: `/api/cuser/public/vCode?cellphone=${cellphone}&type=${type}`, remoteAddress: from(), headers: token ? { 'x-access-token': token } : {} })
    .then((r) => r.json());
const peek = async (cellphone: string, type: string) =>
  (await devInject(app, { url: `/dev/vcode?cellphone=${cellphone}&type=${type}` })).json().result?.code as string | undefined;
const tryCode = (path: string, phone: string, captcha: string) =>
  app.inject({ method: 'POST', url: `/api/cuser${path}`, remoteAddress: from(), payload: { phone, password: wireDigest('taken0ver'), captcha } })
    .then((r) => r.json() as { status: number; success: boolean; message: string });

const VICTIMS = ['13900000101', '13900000102', '13900000103'];

describe('a day of code guessing', () => {
  it.each([
    ['password reset of registered numbers', '/user/resetpassword', 'reset', VICTIMS],
    ["registration of someone else's number", '/user/register', '', ['13900000201']],
  ])('%s: a new code every minute and five guesses at each, for 24 hours, takes no account', async (_what, path, type, numbers) => {
    await start();
    if (type === 'reset') {
      for (const phone of numbers) await addUser(app.db, { phone, name: phone, salt: '00', hash: '00', createdMs: now });
    }
    const examined = new Map(numbers.map((n) => [n, 0]));
    const end = now + 24 * 3600_000 - 60_000;
    for (; now < end; now += 60_000) {
      for (const phone of numbers) {
        const issued = await ask(phone, type);
        // once the number's guesses are spent, no code is sent to it that day
        if (examined.get(phone)! >= DEFAULT_LIMITS.codeGuessesPerDay) expect(issued).toMatchObject({ status: 429, message: '验证码错误次数过多，请明天再试' });
        const code = issued.status === 200 ? await peek(phone, type) : undefined;
        // five different guesses at the code, never the right one: what is left to luck is
        // what the service lets through, and that is counted
        let guess = 0;
        for (let i = 0; i < 5; i++, guess++) {
          if (String(guess).padStart(4, '0') === code) guess++;
          const r = await tryCode(path, phone, String(guess).padStart(4, '0'));
          expect(r.success).toBe(false);
          if (r.message === '验证码错误或已过期' && code !== undefined) examined.set(phone, examined.get(phone)! + 1);
          else expect([400, 429]).toContain(r.status);
        }
      }
      // once every guess of the day is spent, the rest of the day is refused at once
      if ([...examined.values()].every((n) => n >= DEFAULT_LIMITS.codeGuessesPerDay)) now += 10 * 60_000;
    }
    // five guesses a day at a four-digit code: 0.05 % a day
    for (const phone of numbers) expect(examined.get(phone)).toBe(DEFAULT_LIMITS.codeGuessesPerDay);
  }, 120_000);

  it('a month of it: the guesses of 30 days are bounded too', async () => {
    await start();
    const phone = VICTIMS[0];
    await addUser(app.db, { phone, name: phone, salt: '00', hash: '00', createdMs: now });
    let examined = 0;
    const codeDays: number[] = [];
    for (let day = 0; day < 30; day++) {
      const dayStart = now;
      // each day: new codes, five wrong guesses at each, until the service sends none
      while ((await ask(phone, 'reset')).status === 200) {
        if (!codeDays.includes(day)) codeDays.push(day);
        const code = (await peek(phone, 'reset'))!;
        for (let i = 1; i <= 5; i++) {
          const r = await tryCode('/user/resetpassword', phone, String((Number(code) + i) % 10_000).padStart(4, '0'));
          if (r.message === '验证码错误或已过期') examined++;
        }
        now += 61_000;
      }
      now = dayStart + 24 * 3600_000 + 1;
    }
    // fifteen guesses in 30 days at a four-digit code: 0.15 % a month
    expect(examined).toBe(DEFAULT_LIMITS.codeGuessesPerMonth);
    expect(codeDays).toEqual([0, 1, 2]);
  }, 60_000);

  it('once the guesses are spent, even the right code is refused', async () => {
    await start();
    expect((await ask(OWNER, 'reset')).status).toBe(200);
    const code = (await peek(OWNER, 'reset'))!;
    for (let i = 1; i <= 4; i++) await tryCode('/user/resetpassword', OWNER, String((Number(code) + i) % 10_000).padStart(4, '0'));
    now += 61_000;
    expect((await ask(OWNER, 'reset')).status).toBe(200);
    const right = (await peek(OWNER, 'reset'))!;
    await tryCode('/user/resetpassword', OWNER, String((Number(right) + 1) % 10_000).padStart(4, '0'));
    expect(await tryCode('/user/resetpassword', OWNER, right)).toMatchObject({ status: 429, message: '验证码错误次数过多，请明天再试' });
    // the next day the owner gets a code again
    now += 24 * 3600_000;
    expect((await ask(OWNER, 'reset')).status).toBe(200);
    expect(await tryCode('/user/resetpassword', OWNER, (await peek(OWNER, 'reset'))!)).toMatchObject({ status: 200, success: true });
  });

  it('the owner still resets the password with the right code after a few wrong guesses of an attacker', async () => {
    await start();
    expect((await ask(OWNER, 'reset')).status).toBe(200);
    const code = (await peek(OWNER, 'reset'))!;
    for (let i = 1; i <= 3; i++) await tryCode('/user/resetpassword', OWNER, String((Number(code) + i) % 10_000).padStart(4, '0'));
    now += 61_000;
    expect((await ask(OWNER, 'reset')).status).toBe(200);
    expect(await tryCode('/user/resetpassword', OWNER, (await peek(OWNER, 'reset'))!)).toMatchObject({ status: 200, success: true });
  });
});

describe('code requests', () => {
  it('a mass look-up from one client is stopped after a few numbers', async () => {
    await start();
    const answers = [];
    for (let i = 0; i < 500; i++) {
      const r = await app.inject({ url: `/api/cuser/public/vCode?cellphone=139${String(i).padStart(8, '0')}&type=reset`, remoteAddress: '203.0.113.9' });
      answers.push(r.json());
    }
    const told = answers.filter((a) => a.message === '该手机号未注册').length;
    expect(told).toBe(DEFAULT_LIMITS.codeRequestsPerClientPerHour);
    expect(answers.slice(told).every((a) => a.status === 429 && a.message === '获取验证码过于频繁，请稍后再试')).toBe(true);
    // an hour later the client may ask again
    now += 3600_000;
    expect((await app.inject({ url: `/api/cuser/public/vCode?cellphone=${NEWCOMER}&type=reset`, remoteAddress: '203.0.113.9' })).json().status).toBe(200);
  });

  it('from many clients, the service as a whole stops answering after its hourly number', async () => {
    await start();
    let answered = 0;
    let refused = 0;
    for (let i = 0; i < DEFAULT_LIMITS.codeRequestsPerHour + 50; i++) {
      const r = await ask(`139${String(i).padStart(8, '0')}`, 'reset');
      if (r.status === 429) refused++;
      else answered++;
    }
    expect(answered).toBe(DEFAULT_LIMITS.codeRequestsPerHour);
    expect(refused).toBe(50);
  });

  it('one number gets a limited number of codes a day, whatever the purpose', async () => {
    await start();
    const phone = '13900000301';
    // an application's code is asked by someone signed in, for the number they want to be called on
    const applicant = await signIn(app, NEWCOMER);
    const sent = [];
    for (let i = 0; i < 15; i++, now += 61_000) sent.push((await ask(phone, i % 2 ? '' : 'apply', applicant)).status);
    expect(sent.filter((s) => s === 200)).toHaveLength(DEFAULT_LIMITS.codesPerNumberPerDay);
    expect((await ask(phone, '')).message).toBe('今日获取验证码次数已达上限，请明天再试');
    now += 24 * 3600_000;
    expect((await ask(phone, '')).status).toBe(200);
  });

  it('requests sent all at once: one code per number, the client\'s window counts every one', async () => {
    await start();
    const once = await Promise.all([1, 2, 3, 4].map(() => app.inject({ url: `/api/cuser/public/vCode?cellphone=${NEWCOMER}&type=reset`, remoteAddress: '203.0.113.7' })));
    expect(once.map((r) => r.json().message).sort()).toEqual(['验证码已发送', ...Array(3).fill('验证码已发送，请60秒后再试')].sort());
    const burst = await Promise.all(Array.from({ length: DEFAULT_LIMITS.codeRequestsPerClientPerHour }, (_, i) =>
      app.inject({ url: `/api/cuser/public/vCode?cellphone=139${String(i).padStart(8, '0')}&type=reset`, remoteAddress: '203.0.113.7' })));
    expect(burst.filter((r) => r.json().message === '获取验证码过于频繁，请稍后再试')).toHaveLength(4);
  });

  it('codes asked for one number at once, past the routes: one is issued', async () => {
    await start();
    const asked = await Promise.all([1, 2, 3, 4].map(() => issueVcode(app.db, NEWCOMER, 'reset', now, DEFAULT_LIMITS)));
    expect(asked.filter((a) => 'code' in a)).toHaveLength(1);
  });

  it('a right code sent twice at once is spent once', async () => {
    await start();
    await ask(NEWCOMER, 'reset');
    const code = (await peek(NEWCOMER, 'reset'))!;
    const replies = await Promise.all([1, 2].map(() => tryCode('/user/resetpassword', NEWCOMER, code)));
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('the old codes leave with housekeeping, after every window that counts them', async () => {
    await start();
    await ask(NEWCOMER, 'reset');
    const { housekeep } = await import('../plugins/housekeeping.js');
    expect((await housekeep({ db: app.db, files: app.files, clock: () => now })).codes).toBe(0);
    now += 31 * 24 * 3600_000;
    expect((await housekeep({ db: app.db, files: app.files, clock: () => now })).codes).toBe(1);
    expect(await call(app, null, 'GET', `/public/vCode?cellphone=${NEWCOMER}&type=reset`)).toMatchObject({ status: 200 });
  });
});
