import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../envelope.js';
import { PHONE, WIRE_DIGEST } from '../patterns.js';
import { consumeVcode } from '../public/vcode.js';
import { shopInfo, shopsOf } from '../shop/shops.js';
import { hashPassword, issueToken, revokeToken, revokeUserTokens, verifyPassword } from './auth.js';
import { addUser, applicationsOf, rememberDevice, setPassword, userByPhone, type UserRow } from './store.js';

const credentials = {
  type: 'object',
  required: ['phone', 'password', 'captcha'],
  properties: {
    phone: { type: 'string', pattern: PHONE },
    password: { type: 'string', pattern: WIRE_DIGEST },
    captcha: { type: 'string', minLength: 1, maxLength: 8 },
  },
} as const;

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

const userRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: { phone: string; password: string; extra?: { cid?: string; os?: string } } }>('/user/login', {
    config: { public: true },
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'password'],
        properties: {
          phone: { type: 'string', maxLength: 20 },
          password: { type: 'string', maxLength: 64 },
          extra: {
            type: 'object',
            properties: { cid: { type: 'string', maxLength: 200 }, os: { type: 'string', maxLength: 20 } },
          },
        },
      },
    },
  }, async (req) => {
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
  });

  app.post('/user/logout', async (req) => {
    const { tokenHash } = req.user!;
    revokeToken(db, tokenHash);
    app.notices.closeTokens([tokenHash]);
    return ok(null, '已退出登录');
  });

  app.post<{ Body: { phone: string; password: string; captcha: string } }>('/user/register', {
    config: { public: true },
    schema: { body: credentials },
  }, async (req) => {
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
  });

  app.post<{ Body: { phone: string; password: string; captcha: string } }>('/user/resetpassword', {
    config: { public: true },
    schema: { body: credentials },
  }, async (req) => {
    const { phone, password, captcha } = req.body;
    const user = userByPhone(db, phone);
    if (!user) throw new ApiError(400, '该手机号未注册');
    if (!consumeVcode(db, phone, 'reset', captcha, app.clock())) throw new ApiError(400, BAD_CODE);
    const { salt, hash } = await hashPassword(password);
    setPassword(db, user.id, salt, hash);
    // Every session of the account ends with the old password.
    app.notices.closeTokens(revokeUserTokens(db, user.id));
    return ok(null, '密码重置成功');
  });
};

export default userRoutes;
