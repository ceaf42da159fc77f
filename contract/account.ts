// Sign-in, registration, password reset, SMS codes, the version check and the picture upload.
import { Closed, op, optional, Type, type Operation, type Static } from './define.js';
import { MOBILE, WIRE_DIGEST } from './patterns.js';
import { ShopInfo, UserInfo } from './records.js';

/**
 * The body of "/user/login", which the app also remembers for the automatic sign-in. The
 * number and digest are only bounded here: a malformed one is refused like a wrong password.
 */
export const SignInRequest = Closed({
  phone: Type.String({ maxLength: 20 }),
  /** MD5 hex digest of the typed password */
  password: Type.String({ maxLength: 64 }),
  extra: Type.Optional(Closed(optional({
    /** push client id; empty until the push service has given one */
    cid: Type.String({ maxLength: 200 }),
    /** "android" or "ios" */
    os: Type.String({ maxLength: 20 }),
  }))),
});
export type SignInRequest = Static<typeof SignInRequest>;

/** One service application of the user, as sent to "/shop/apply". */
export const Application = Closed({
  id: Type.Integer(),
  createTime: Type.String(),
  ...optional({
    manager: Type.String(),
    phone: Type.String(),
    province_city_county: Type.String(),
    addr: Type.String(),
    addrNote: Type.String(),
    notes: Type.String(),
    longitude: Type.Number(),
    latitude: Type.Number(),
    coordinate: Type.Integer(),
  }),
});

export const SignInResult = Closed({
  token: Type.String(),
  userInfo: UserInfo,
  hideShare: Type.Integer(),
  shopList: Type.Array(ShopInfo),
  application: Type.Array(Application),
});
export type SignInResult = Static<typeof SignInResult>;

/** Registration and reset: the number, the new password's digest and the SMS code. */
const Credentials = Closed({
  phone: Type.String({ pattern: MOBILE }),
  password: Type.String({ pattern: WIRE_DIGEST }),
  captcha: Type.String({ minLength: 1, maxLength: 8 }),
});

/** What the code is for; registration sends none. `login` and `delete` are ours (SMS sign-in, account deletion). */
export const VcodeType = Type.Union([
  Type.Literal(''), Type.Literal('register'), Type.Literal('reset'), Type.Literal('apply'), Type.Literal('login'), Type.Literal('delete'),
]);

/** Sign-in by SMS code: the number, the code and the device, as a password sign-in carries it. */
export const SmsSignInRequest = Closed({
  phone: Type.String({ pattern: MOBILE }),
  captcha: Type.String({ minLength: 1, maxLength: 8 }),
  extra: SignInRequest.properties.extra,
});
export type SmsSignInRequest = Static<typeof SmsSignInRequest>;

export const VersionInfo = Closed({
  /** 1 (or "1"): a newer version exists */
  status: Type.Union([Type.Integer(), Type.String()]),
  /** where the newer version is had */
  url: Type.String(),
  /** the newest version name */
  version: Type.Optional(Type.String()),
});

export const accountOps = {
  userLogin: op({ name: 'userLogin', method: 'POST', path: '/user/login', carry: 'body', input: SignInRequest, result: SignInResult }),
  logout: op({ name: 'logout', method: 'POST', path: '/user/logout', carry: 'none', result: Type.Null() }),
  userRegister: op({ name: 'userRegister', method: 'POST', path: '/user/register', carry: 'body', input: Credentials, result: Type.Null() }),
  resetPassword: op({ name: 'resetPassword', method: 'POST', path: '/user/resetpassword', carry: 'body', input: Credentials, result: Type.Null() }),
  getVerifyCode: op({
    name: 'getVerifyCode', method: 'GET', path: '/public/vCode', carry: 'query',
    input: Closed({ cellphone: Type.String({ pattern: MOBILE }), type: Type.Optional(VcodeType) }),
    result: Type.Null(),
  }),
  checkVersion: op({
    name: 'checkVersion', method: 'GET', path: '/public/version', carry: 'query',
    input: Closed(optional({ version: Type.String({ maxLength: 32 }), os: Type.String({ maxLength: 20 }) })),
    result: VersionInfo,
  }),
  // Ours, not the provider's: a backend without them answers 404, which the app takes as "not offered".
  /** Sign-in by an SMS code of type `login`; the same result as a password sign-in. Never creates an account. */
  smsLogin: op({ name: 'smsLogin', method: 'POST', path: '/user/smslogin', carry: 'body', input: SmsSignInRequest, result: SignInResult }),
  /** Deletes the signed-in account, proven by an SMS code of type `delete` sent to its own number. */
  deleteAccount: op({
    name: 'deleteAccount', method: 'POST', path: '/user/delete', carry: 'body',
    input: Closed({ captcha: Type.String({ minLength: 1, maxLength: 8 }) }),
    result: Type.Null(),
  }),
  /** The reply text is an envelope whose `result` is the stored picture's name. */
  uploadImg: op({ name: 'uploadImg', method: 'POST', path: '/public/upload', carry: 'multipart', result: Type.String() }),
} as const satisfies Record<string, Operation>;
