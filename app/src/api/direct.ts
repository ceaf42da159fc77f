import * as ops from 'virtual:operation-routes';
import { call, type CallFlags, type In } from './call';
import type { IdValue } from '@contract/define';

// the sign-in screen's operations live apart: the page's first script carries only those
export * from './sign-in';

// Operations the screens call by path.
export const checkVersion = (query: In<'checkVersion'>) => call(ops.checkVersion, query);
export const userRegister = (body: In<'userRegister'>) => call(ops.userRegister, body);
export const resetPassword = (body: In<'resetPassword'>) => call(ops.resetPassword, body);
export const getUnpayList = () => call(ops.getUnpayList, {}, { noLoading: true });
export const setShopDefence = (query: In<'setShopDefence'>, flags: Pick<CallFlags, 'noLoading'> = {}) => call(ops.setShopDefence, query, flags);
export const getShopHotmap = (shopId: IdValue) => call(ops.getShopHotmap, { id: shopId });
export const getShopInfoByPath = (shopId: IdValue) => call(ops.getShopInfo, { id: shopId });
export const logOnlineVideo = (query: In<'logOnlineVideo'>) => call(ops.logOnlineVideo, query);
export const applyShop = (body: In<'applyShop'>) => call(ops.applyShop, body);
export const getShareInfo = () => call(ops.getShareInfo);
// Ours, not the provider's: `silent`, so that a backend without it (404) is answered by the
// screen as "not offered" rather than with a refusal toast.
export const deleteAccount = (body: In<'deleteAccount'>) => call(ops.deleteAccount, body, { silent: true });
