import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { PickedImage } from '@/platform';
import type { adminOps } from '../../../contract/admin';
import type { InputOf, ResultOf } from '../../../contract/define';

type Rec = Record<string, any>;
type AdminOps = typeof adminOps;
type In<K extends keyof AdminOps> = InputOf<AdminOps[K]>;
type Out<K extends keyof AdminOps> = ResultOf<AdminOps[K]>;

export const getDeployList = (query: In<'getDeployList'>) => http.request<Out<'getDeployList'>>('/shop/deploy/list', 'GET', query);
export const getOperatorList = (query: In<'getOperatorList'>) => http.request<Out<'getOperatorList'>>('/shop/operator/list', 'GET', query);
export const addOperator = (data: In<'addOperator'>) => http.request<Out<'addOperator'>>('/shop/operator/add', 'POST', data);
export const upadteOperator = (data: In<'upadteOperator'>) => http.request<Out<'upadteOperator'>>('/shop/operator/update', 'POST', data);
export const deleteOperator = (data: In<'deleteOperator'>) => http.request<Out<'deleteOperator'>>('/shop/operator/delete', 'POST', data);
export const uploadImg = (file: PickedImage | Blob) => http.uploadFile('/api/cuser/public/upload', file);
export const setDeployTime = (data: In<'setDeployTime'>) => http.request<Out<'setDeployTime'>>('/shop/deploy/config', 'POST', data);
export const addRepairInfo = (data: In<'addRepairInfo'>) => http.request<Out<'addRepairInfo'>>('/company/repair/add', 'POST', data);
export const getClaimRequire = (query: Rec) => http.request('/shop/claim/getRequire', 'GET', query);
export const getClaimDetail = (id: string | number) => http.request(`/shop/claim/detail/${seg(id)}`, 'GET');
export const addClaim = (data: Rec) => http.request('/shop/claim/add', 'POST', data);
export const getClaimList = (query: Rec) => http.request('/shop/claim/list', 'GET', query);
export const logout = () => http.request('/user/logout', 'POST');
