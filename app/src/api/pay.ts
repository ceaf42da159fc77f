/*
 * Typed calls that fetch a contract and start payments through the shared request client. The
 * payment calls are POSTs whose input travels as a JSON body, and nothing is stored or repeated
 * here.
 */
import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { InputOf, ResultOf } from '@contract/define';
import type { ordersOps } from '@contract/orders';

type O = typeof ordersOps;

/**
 * The id is escaped into a single path segment, so "a?b" is sent as "a%3Fb" and starts no query.
 */
export const businessContract = (id: string | number) => http.request<ResultOf<O['businessContract']>>(`/appContract/t/${seg(id)}`, 'GET');
export const aliPrepay = (data: InputOf<O['aliPrepay']>) => http.request<ResultOf<O['aliPrepay']>>('/alipay/prepay', 'POST', data);
export const OfflinePay = (data: InputOf<O['OfflinePay']>) => http.request<ResultOf<O['OfflinePay']>>('/pay/offline/prepay', 'POST', data);
export const businessModelaliPrepay = (data: InputOf<O['businessModelaliPrepay']>) =>
  http.request<ResultOf<O['businessModelaliPrepay']>>('/aliserver/pay', 'POST', data);
export const wxPrepay = (data: InputOf<O['wxPrepay']>) => http.request<ResultOf<O['wxPrepay']>>('/wxpay/prepay', 'POST', data);
