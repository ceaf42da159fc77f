/*
 * Turns typed calls for deploys, operators, repairs, claims, picture upload and sign-out into
 * requests on the shared HTTP client. Each function fixes a path and method and hands its argument
 * on, keeping no state of its own. Argument and reply types are looked up in the contract by
 * operation name, so a contract change surfaces here as a type error. Upload differs: it goes
 * through `uploadFile`, spells out the `/api/cuser` prefix and resolves with text.
 */
import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { PickedImage } from '@/platform';
import type { adminOps } from '@contract/admin';
import type { InputOf, ParamsOf, ResultOf } from '@contract/define';
import type { accountOps } from '@contract/account';
import type { claimsOps } from '@contract/claims';

type AdminOps = typeof adminOps;
/**
 * K must be a key of the admin contract, so a mistyped operation name fails to compile.
 */
type In<K extends keyof AdminOps> = InputOf<AdminOps[K]>;
type Out<K extends keyof AdminOps> = ResultOf<AdminOps[K]>;

export const getDeployList = (query: In<'getDeployList'>) => http.request<Out<'getDeployList'>>('/shop/deploy/list', 'GET', query);
export const getOperatorList = (query: In<'getOperatorList'>) => http.request<Out<'getOperatorList'>>('/shop/operator/list', 'GET', query);
export const addOperator = (data: In<'addOperator'>) => http.request<Out<'addOperator'>>('/shop/operator/add', 'POST', data);
/**
 * The function name is also the contract key, so renaming one means renaming the other.
 */
export const upadteOperator = (data: In<'upadteOperator'>) => http.request<Out<'upadteOperator'>>('/shop/operator/update', 'POST', data);
export const deleteOperator = (data: In<'deleteOperator'>) => http.request<Out<'deleteOperator'>>('/shop/operator/delete', 'POST', data);
/** resolves with the reply text: a `ReplyEnvelope` whose `result` is the stored picture's name (`UploadReply`) */
export const uploadImg = (file: PickedImage | Blob): Promise<string> => http.uploadFile('/api/cuser/public/upload', file);
export const setDeployTime = (data: In<'setDeployTime'>) => http.request<Out<'setDeployTime'>>('/shop/deploy/config', 'POST', data);
export const addRepairInfo = (data: In<'addRepairInfo'>) => http.request<Out<'addRepairInfo'>>('/company/repair/add', 'POST', data);
type Claims = typeof claimsOps;
export const getClaimRequire = (query: InputOf<Claims['getClaimRequire']>) => http.request<ResultOf<Claims['getClaimRequire']>>('/shop/claim/getRequire', 'GET', query);
/**
 * The id travels in the path, through `seg`, and no data argument is passed; its type comes from
 * the operation's path parameters instead of its input.
 */
export const getClaimDetail = (id: ParamsOf<Claims['getClaimDetail']>['id']) => http.request<ResultOf<Claims['getClaimDetail']>>(`/shop/claim/detail/${seg(id)}`, 'GET');
export const addClaim = (data: InputOf<Claims['addClaim']>) => http.request<ResultOf<Claims['addClaim']>>('/shop/claim/add', 'POST', data);
export const getClaimList = (query: InputOf<Claims['getClaimList']>) => http.request<ResultOf<Claims['getClaimList']>>('/shop/claim/list', 'GET', query);
/** sign-out sends it without waiting: no indicator, no refusal toast */
export const logout = (flags: { noLoading?: boolean; silent?: boolean } = {}) =>
  http.request<ResultOf<typeof accountOps.logout>>('/user/logout', 'POST', undefined, false, false, flags.noLoading, flags.silent);
