import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { PickedImage } from '@/platform';

type Rec = Record<string, any>;

export const getDeployList = (query: Rec) => http.request('/shop/deploy/list', 'GET', query);
export const getOperatorList = (query: Rec) => http.request('/shop/operator/list', 'GET', query);
export const addOperator = (data: Rec) => http.request('/shop/operator/add', 'POST', data);
export const upadteOperator = (data: Rec) => http.request('/shop/operator/update', 'POST', data);
export const deleteOperator = (data: Rec) => http.request('/shop/operator/delete', 'POST', data);
export const uploadImg = (file: PickedImage | Blob) => http.uploadFile('/api/cuser/public/upload', file);
export const setDeployTime = (data: Rec) => http.request('/shop/deploy/config', 'POST', data);
export const addRepairInfo = (data: Rec) => http.request('/company/repair/add', 'POST', data);
export const getClaimRequire = (query: Rec) => http.request('/shop/claim/getRequire', 'GET', query);
export const getClaimDetail = (id: string | number) => http.request(`/shop/claim/detail/${seg(id)}`, 'GET');
export const addClaim = (data: Rec) => http.request('/shop/claim/add', 'POST', data);
export const getClaimList = (query: Rec) => http.request('/shop/claim/list', 'GET', query);
/** sign-out sends it without waiting: no indicator, no refusal toast */
export const logout = (flags: { noLoading?: boolean; silent?: boolean } = {}) =>
  http.request('/user/logout', 'POST', undefined, false, false, flags.noLoading, flags.silent);
