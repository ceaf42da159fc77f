import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { accountOps } from '../../contract/index.js';
import { ApiError, ok } from '../envelope.js';
import { endpoint } from '../operations.js';
import { WIRE_DIGEST } from '../../contract/patterns.js';
import { consumeVcode } from '../public/vcode.js';
import { shopInfo, shopsOf } from '../shop/shops.js';
import { hashPassword, issueToken, revokeToken, revokeUserTokens, verifyPassword } from './auth.js';
import { addUser, applicationsOf, rememberDevice, setPassword, userByPhone, type UserRow } from './store.js';

const BAD_CODE = '验证码错误或已过期';

export function userInfoOf(u: UserRow) {
  return {
    id: u.id,
    phone: u.phone,
    name: u.name,
    provinceCityCounty: u.province_city_county,
    provinceCityCountyText: u.province_city_county_text,
    addr: u.addr,
    role: u.role,
    videoFlag: u.video_flag,
    aliname: u.aliname,
    aliphone: u.aliphone,
  };
}

const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.route({
    ...endpoint(accountOps.userLogin),
    config: { public: true },
    handler: async (req) => {
      const { phone, password, extra } = req.body;
      const user = userByPhone(db, phone);
      // The same answer for an unknown number and a wrong password.
      const valid = user && new RegExp(WIRE_DIGEST).test(password) && (await verifyPassword(password, user.pw_salt, user.pw_hash));
      if (!user || !valid) throw new ApiError(400, '手机号或密码错误');
      rememberDevice(db, user.id, extra?.cid ?? '', extra?.os ?? '');
      const token = issueToken(db, user.id, app.clock());
      const application = applicationsOf(db, user.id).map((a) => ({ id: a.id, createTime: a.create_time, ...JSON.parse(a.data) }));
      return ok({
        token,
        userInfo: userInfoOf(user),
        hideShare: user.hide_share,
        shopList: shopsOf(db, user.id).map((s) => shopInfo(db, req, s)),
        application,
      }, '登录成功');
    },
  });

  app.route({
    ...endpoint(accountOps.logout),
    handler: async (req) => {
      const { tokenHash } = req.user!;
      revokeToken(db, tokenHash);
      app.notices.closeTokens([tokenHash]);
      return ok(null, '已退出登录');
    },
  });

  app.route({
    ...endpoint(accountOps.userRegister),
    config: { public: true },
    handler: async (req) => {
      const { phone, password, captcha } = req.body;
      if (userByPhone(db, phone)) throw new ApiError(400, '该手机号已注册，请直接登录');
      if (!consumeVcode(db, phone, 'register', captcha, app.clock())) throw new ApiError(400, BAD_CODE);
      const { salt, hash } = await hashPassword(password);
      try {
        addUser(db, { phone, name: `用户${phone.slice(-4)}`, salt, hash, role: 1, videoFlag: 1, hideShare: 1, createdMs: app.clock() });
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
      const user = userByPhone(db, phone);
      if (!user) throw new ApiError(400, '该手机号未注册');
      if (!consumeVcode(db, phone, 'reset', captcha, app.clock())) throw new ApiError(400, BAD_CODE);
      const { salt, hash } = await hashPassword(password);
      setPassword(db, user.id, salt, hash);
      // Every session of the account ends with the old password.
      app.notices.closeTokens(revokeUserTokens(db, user.id));
      return ok(null, '密码重置成功');
    },
  });
};

export default userRoutes;
