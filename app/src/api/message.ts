import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';

type Rec = Record<string, any>;

export const getMessageStats = (query: Rec) => http.request('/message/stats', 'GET', query);
export const getMessageList = (query: Rec) => http.request('/message/list', 'GET', query);
export const getMessageDetail = (msgId: string | number) => http.request(`/message/detail/${seg(msgId)}`, 'GET', {});
