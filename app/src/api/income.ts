/*
 * Typed calls for reports, repairs, income, withdrawals and a few name lookups. Lists pass their
 * filters as a GET query, while the lookups put an id into the path through `seg`. Nothing is kept
 * between calls; what the request client returns goes straight to the caller.
 */
import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { adminOps } from '@contract/admin';
import type { InputOf, ResultOf } from '@contract/define';
import type { mineOps } from '@contract/mine';
import type { ordersOps } from '@contract/orders';

type M = typeof mineOps;
/**
 * Both default to off. They map to the sixth and seventh arguments of the request client: no
 * loading indicator, and no toast when the backend refuses.
 */
type Flags = { noLoading?: boolean; silent?: boolean };

/**
 * A GET, so the input ends up in the query string rather than in a body.
 */
export const getReportList = (query: InputOf<M['getReportList']>) => http.request<ResultOf<M['getReportList']>>('/message/report/list', 'GET', query);
export const getReportDetail = (query: InputOf<M['getReportDetail']>) => http.request<ResultOf<M['getReportDetail']>>('/message/report/detail', 'GET', query);
export const getRepairList = (query: InputOf<typeof adminOps.getRepairList>) =>
  http.request<ResultOf<typeof adminOps.getRepairList>>('/shop/repair/list', 'GET', query);
export const getIncomeList = (query: InputOf<M['getIncomeList']>) => http.request<ResultOf<M['getIncomeList']>>('/income/list', 'GET', query);
/** `noLoading` where the screen shows its own indicator */
export const incomeDraw = (data: InputOf<M['incomeDraw']>, flags: Flags = {}) =>
  http.request<ResultOf<M['incomeDraw']>>('/income/draw', 'POST', data, false, false, flags.noLoading, flags.silent);
export const incomeDrawList = (query: InputOf<M['incomeDrawList']>) => http.request<ResultOf<M['incomeDrawList']>>('/income/drawlist', 'GET', query);
export const inviteList = (query: InputOf<M['inviteList']>) => http.request<ResultOf<M['inviteList']>>('/income/invitation/list', 'GET', query);
export const payBinding = (data: InputOf<(typeof ordersOps)['payBinding']>) => http.request<ResultOf<(typeof ordersOps)['payBinding']>>('/user/payBinding', 'POST', data);
/**
 * `seg` keeps the id to one path segment: "5/6" becomes "5%2F6" and adds no extra step to the
 * path.
 */
export const getTname = (shopId: string | number) => http.request<ResultOf<M['getTname']>>(`/company/serverInfo/${seg(shopId)}`, 'GET');
export const douyinName = (id: string | number) => http.request<ResultOf<M['douyinName']>>(`/customer/user/c/info/${seg(id)}`, 'GET');
