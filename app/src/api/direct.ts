import * as ops from 'virtual:operation-routes';
import { call, type CallFlags, type In } from './call';
import type { IdValue } from '@contract/define';

// Operations the screens call by path.
export const checkVersion = (query: In<'checkVersion'>) => call(ops.checkVersion, query);
export const userLogin = (body: In<'userLogin'>) => call(ops.userLogin, body, { noLoading: true });

type SignIn = ReturnType<typeof userLogin>;
const replaying = new Map<string, SignIn>();
/**
 * The replay of a remembered sign-in. Replays of the same body while one is on its way share it
 * (the launch replay and the sign-in screen's own at a cold start): one request, one reply.
 */
export const replayLogin = (body: In<'userLogin'>): SignIn => {
  const key = JSON.stringify(body);
  const going = replaying.get(key);
  if (going) return going;
  const sent = userLogin(body).finally(() => replaying.delete(key));
  replaying.set(key, sent);
  return sent;
};
/** `noLoading` for registration and reset; `silent` too for registration */
export const getVerifyCode = (query: In<'getVerifyCode'>, flags: Pick<CallFlags, 'noLoading' | 'silent'> = {}) => call(ops.getVerifyCode, query, flags);
export const userRegister = (body: In<'userRegister'>) => call(ops.userRegister, body);
export const resetPassword = (body: In<'resetPassword'>) => call(ops.resetPassword, body);
export const getUnpayList = () => call(ops.getUnpayList, {}, { noLoading: true });
export const setShopDefence = (query: In<'setShopDefence'>, flags: Pick<CallFlags, 'noLoading'> = {}) => call(ops.setShopDefence, query, flags);
export const getShopHotmap = (shopId: IdValue) => call(ops.getShopHotmap, { id: shopId });
export const getShopInfoByPath = (shopId: IdValue) => call(ops.getShopInfo, { id: shopId });
export const logOnlineVideo = (query: In<'logOnlineVideo'>) => call(ops.logOnlineVideo, query);
export const applyShop = (body: In<'applyShop'>) => call(ops.applyShop, body);
export const getShareInfo = () => call(ops.getShareInfo);
// Ours, not the provider's: `silent`, so that a backend without them (404) is answered by the
// screen as "not offered" rather than with a refusal toast.
export const smsLogin = (body: In<'smsLogin'>) => call(ops.smsLogin, body, { noLoading: true, silent: true });
export const deleteAccount = (body: In<'deleteAccount'>) => call(ops.deleteAccount, body, { silent: true });
