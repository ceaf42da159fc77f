import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { accountOps } from '../../contract/index.js';
import type { SignInRequest } from '../../contract/account.js';
import { ApiError, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { WIRE_DIGEST } from '../../contract/patterns.js';
import { consumeVcode, VCODE_TEXT, type VcodeType } from '../public/vcode.js';
import { shopInfo, shopsOf } from '../shop/shops.js';
import { SIGN_IN_WINDOW_MS, StoredWindow } from '../limits.js';
import { CLOSE_TOKEN_REFUSED } from '../../contract/constants.js';
import type { NoticeHub } from '../socket/hub.js';
import type { Db } from '../db.js';
import type { Limits } from '../limits.js';
import { hashPassword, issueToken, passwordMatches, revokeToken, revokeUserTokens, type Retired } from './auth.js';
import {
  accountRights, addUser, applicationsOf, deletionBlockers, eraseAccount, NOT_REGISTERED, rememberDevice, setPassword, userByPhone, type UserRow,
} from './store.js';

const BAD_CODE = '验证码错误或已过期';
const SIGN_IN_PAUSED = '登录尝试过于频繁，请15分钟后再试';
export const DELETION_TEXT = {
  activeService: '您名下还有服务中的店铺，服务到期后才能注销账号',
  openClaim: '您还有未完结的理赔，理赔完结后才能注销账号',
} as const;
/**
 * Built without the g flag, so test() keeps no position between calls and one object can serve all
 * requests.
 */
const digestPattern = new RegExp(WIRE_DIGEST);

/** Spends the SMS code of a number, or refuses with the reason the screen shows. */
async function requireCode(db: Db, phone: string, type: VcodeType, captcha: string, now: number, limits: Limits): Promise<void> {
  const check = (await consumeVcode(db, phone, type, captcha, now, limits));
  if (check === 'locked') throw new ApiError(429, VCODE_TEXT.tooManyGuesses);
  if (check !== 'ok') throw new ApiError(400, BAD_CODE);
}

export async function userInfoOf(db: Db, u: UserRow) {
  const { role, videoFlag } = (await accountRights(db, u));
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    provinceCityCounty: u.province_city_county,
    provinceCityCountyText: u.province_city_county_text,
    addr: u.addr,
    role,
    videoFlag,
    aliname: u.aliname,
    aliphone: u.aliphone,
  };
}

/** Sockets of tokens a sign-in pushed out: the device's own move to its new token, other devices' hear it is gone. */
function retire(notices: NoticeHub, r: Retired): void {
  notices.rekey(r.sameDevice, r.tokenHash);
  notices.closeTokens(r.others, CLOSE_TOKEN_REFUSED, 'token revoked');
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, limits } = app;

  // Refused sign-ins per number and per client; a full window refuses before any hashing.
  // Kept in the store: every instance counts against the same allowance.
  const failuresByNumber = new StoredWindow(db, 'sign-in failures by number', limits.signInFailuresPerNumber, SIGN_IN_WINDOW_MS);
  const failuresByClient = new StoredWindow(db, 'sign-in failures by client', limits.signInFailuresPerClient, SIGN_IN_WINDOW_MS);
  // accepted ones too: each costs a hash and a token
  const signInsByNumber = new StoredWindow(db, 'sign-ins by number', limits.signInsPerNumber, SIGN_IN_WINDOW_MS);

  /** What every accepted sign-in answers, by password or by code: a new token and the account's records. */
  async function signedIn(req: FastifyRequest, user: UserRow, extra: SignInRequest['extra'], started: number) {
    await signInsByNumber.add(user.phone, started);
    const cid = extra?.cid ?? '';
    await rememberDevice(db, user.id, cid, extra?.os ?? '');
    const token = (await issueToken(db, user.id, app.clock(), cid, limits, (gone) => retire(app.notices, gone)));
    const application = (await applicationsOf(db, user.id)).map((a) => ({ id: a.id, createTime: a.create_time, ...JSON.parse(a.data) }));
    return ok({
      token,
      userInfo: (await userInfoOf(db, user)),
      hideShare: user.hide_share,
      shopList: await Promise.all((await shopsOf(db, user.id)).map((s) => shopInfo(db, req, s))),
      application,
    }, '登录成功');
  }

  app.route({
    ...endpoint(accountOps.userLogin),
    config: { public: true },
    handler: async (req) => {
      const { phone, password, extra } = req.body;
      const started = app.clock();
      // checked and counted ahead in one go, so that a burst in flight (on any instance) cannot pass
      // the window; taken back when accepted
      const ahead = await db.tx(async (db) => {
        if ((await failuresByNumber.full(phone, started, db)) || (await failuresByClient.full(req.ip, started, db))
          || (await signInsByNumber.full(phone, started, db))) return null;
        return [await failuresByNumber.add(phone, started, db), await failuresByClient.add(req.ip, started, db)];
      });
      if (!ahead) throw new ApiError(429, SIGN_IN_PAUSED);
      const user = (await userByPhone(db, phone));
      // The same answer, and the same one hash, for an unknown number and a wrong password.
      const digest = digestPattern.test(password);
      const valid = (await passwordMatches(digest ? password : '', user)) && digest;
      if (!user || !valid) throw new ApiError(400, '手机号或密码错误');
      await db.tx(async (db) => {
        await failuresByNumber.undo(ahead[0], db);
        await failuresByClient.undo(ahead[1], db);
      });
      return (await signedIn(req, user, extra, started));
    },
  });

  // Ours: a code of its own purpose, under the allowance of every other code of the number.
  app.route({
    ...endpoint(accountOps.smsLogin),
    config: { public: true },
    handler: async (req) => {
      const { phone, captcha, extra } = req.body;
      const now = app.clock();
      if (await signInsByNumber.full(phone, now)) throw new ApiError(429, SIGN_IN_PAUSED);
      const user = (await userByPhone(db, phone));
      // no account is made here: registration is where one comes from
      if (!user) throw new ApiError(400, NOT_REGISTERED);
      await requireCode(db, phone, 'login', captcha, now, limits);
      return (await signedIn(req, user, extra, now));
    },
  });

  // Ours: the account ends, proven by a code sent to its own number.
  app.route({
    ...endpoint(accountOps.deleteAccount),
    handler: async (req) => {
      const { id, phone } = req.user!;
      const now = app.clock();
      const { activeService, openClaim } = (await deletionBlockers(db, id, now));
      if (activeService) throw new ApiError(409, DELETION_TEXT.activeService);
      if (openClaim) throw new ApiError(409, DELETION_TEXT.openClaim);
      await requireCode(db, phone, 'delete', req.body.captcha, now, limits);
      const ended = (await eraseAccount(db, id));
      app.notices.closeTokens(ended, CLOSE_TOKEN_REFUSED, 'account deleted');
      return ok(null, '账号已注销');
    },
  });

  app.route({
    ...endpoint(accountOps.logout),
    handler: async (req) => {
      const { tokenHash } = req.user!;
      await revokeToken(db, tokenHash);
      app.notices.closeTokens([tokenHash]);
      return ok(null, '已退出登录');
    },
  });

  app.route({
    ...endpoint(accountOps.userRegister),
    config: { public: true },
    handler: async (req) => {
      const { phone, password, captcha } = req.body;
      if ((await userByPhone(db, phone))) throw new ApiError(400, '该手机号已注册，请直接登录');
      await requireCode(db, phone, 'register', captcha, app.clock(), limits);
      const { salt, hash } = await hashPassword(password);
      try {
        await addUser(db, { phone, name: `用户${phone.slice(-4)}`, salt, hash, role: 1, videoFlag: 1, hideShare: 1, createdMs: app.clock() });
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError(400, '该手机号已注册，请直接登录');
        throw err;
      }
      return ok(null, '注册成功');
    },
  });

  app.route({
    ...endpoint(accountOps.resetPassword),
    config: { public: true },
    handler: async (req) => {
      const { phone, password, captcha } = req.body;
      const user = (await userByPhone(db, phone));
      if (!user) throw new ApiError(400, NOT_REGISTERED);
      await requireCode(db, phone, 'reset', captcha, app.clock(), limits);
      const { salt, hash } = await hashPassword(password);
      await setPassword(db, user.id, salt, hash);
      // Every session of the account ends with the old password; its sockets hear that the token is gone.
      app.notices.closeTokens((await revokeUserTokens(db, user.id)), CLOSE_TOKEN_REFUSED, 'token revoked');
      return ok(null, '密码重置成功');
    },
  });
};

export default userRoutes;
