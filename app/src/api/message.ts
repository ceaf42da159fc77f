import * as ops from 'virtual:operation-routes';
import { call, type CallFlags, type In } from './call';
import type { IdValue } from '@contract/define';

export const getMessageStats = (query: In<'getMessageStats'>) => call(ops.getMessageStats, query);
export const getMessageList = (query: In<'getMessageList'>) => call(ops.getMessageList, query);
export const getMessageDetail = (msgId: IdValue, flags?: CallFlags) => call(ops.getMessageDetail, { msgId }, flags);
/** A hint for the replay timeline: never a loading mask or a toast. */
export const getAlarmMoments = (query: In<'getAlarmMoments'>) => call(ops.getAlarmMoments, query, { noLoading: true, silent: true });
