import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { adminOps } from '@contract/admin';
import type { InputOf, ResultOf } from '@contract/define';
import type { ordersOps } from '@contract/orders';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- typed by its area's contract

export const getReportList = (query: Rec) => http.request('/message/report/list', 'GET', query);
export const getReportDetail = (query: Rec) => http.request('/message/report/detail', 'GET', query);
export const getRepairList = (query: InputOf<typeof adminOps.getRepairList>) =>
  http.request<ResultOf<typeof adminOps.getRepairList>>('/shop/repair/list', 'GET', query);
export const getIncomeList = (query: Rec) => http.request('/income/list', 'GET', query);
export const incomeDraw = (data: Rec) => http.request('/income/draw', 'POST', data);
export const incomeDrawList = (query: Rec) => http.request('/income/drawlist', 'GET', query);
export const inviteList = (query: Rec) => http.request('/income/invitation/list', 'GET', query);
export const payBinding = (data: InputOf<(typeof ordersOps)['payBinding']>) => http.request<ResultOf<(typeof ordersOps)['payBinding']>>('/user/payBinding', 'POST', data);
export const getTname = (shopId: string | number) => http.request(`/company/serverInfo/${seg(shopId)}`, 'GET');
export const douyinName = (id: string | number) => http.request(`/customer/user/c/info/${seg(id)}`, 'GET');
