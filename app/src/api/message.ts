/*
 * Typed calls that read message statistics, lists, single messages and alarm moments through the
 * shared request client. All are GETs and keep no state here.
 */
import { httpRequest as http } from '@/common/httpRequest';
import { seg } from './path';
import type { IdValue, InputOf, ResultOf } from '@contract/define';
import type { messagesOps } from '@contract/messages';

type M = typeof messagesOps;

export const getMessageStats = (query: InputOf<M['getMessageStats']>) => http.request<ResultOf<M['getMessageStats']>>('/message/stats', 'GET', query);
export const getMessageList = (query: InputOf<M['getMessageList']>) => http.request<ResultOf<M['getMessageList']>>('/message/list', 'GET', query);
/**
 * The id is in the path, so the query stays empty; `seg` escapes any slash or question mark in it.
 */
export const getMessageDetail = (msgId: IdValue) => http.request<ResultOf<M['getMessageDetail']>>(`/message/detail/${seg(msgId)}`, 'GET', {});
/** A hint for the replay timeline: never a loading mask or a toast. */
export const getAlarmMoments = (query: InputOf<M['getAlarmMoments']>) =>
  http.request<ResultOf<M['getAlarmMoments']>>('/message/alarm/moments', 'GET', query, false, false, true, true);
