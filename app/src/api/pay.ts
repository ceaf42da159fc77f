import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';

type Rec = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- typed by its area's contract

export const businessContract = (id: string | number) => http.request(`/appContract/t/${seg(id)}`, 'GET');
export const aliPrepay = (data: Rec) => http.request('/alipay/prepay', 'POST', data);
export const OfflinePay = (data: Rec) => http.request('/pay/offline/prepay', 'POST', data);
export const businessModelaliPrepay = (data: Rec) => http.request('/aliserver/pay', 'POST', data);
export const wxPrepay = (data: Rec) => http.request('/wxpay/prepay', 'POST', data);
