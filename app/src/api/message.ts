import * as ops from 'virtual:operation-routes';
import { call, type CallFlags, type In } from './call';
import type { IdValue } from '@contract/define';

export const getMessageStats = (query: In<'getMessageStats'>) => call(ops.getMessageStats, query);
export const getMessageList = (query: In<'getMessageList'>) => call(ops.getMessageList, query);
export const getMessageDetail = (msgId: IdValue, flags?: CallFlags) => call(ops.getMessageDetail, { msgId }, flags);
/** A hint for the replay timeline: never a loading mask or a toast. */
export const getAlarmMoments = (query: In<'getAlarmMoments'>) => call(ops.getAlarmMoments, query, { noLoading: true, silent: true });
/** Of our own, the alarm prompt's look: the detail without reading the notice; never a mask or a toast. */
export const getAlarmPreview = (msgId: IdValue) => call(ops.getAlarmPreview, { msgId }, { noLoading: true, silent: true, quiet: true });
/** Of our own: a backend without it answers 404, and the alarm simply shows no handling. */
export const getAlarmIncident = (msgId: IdValue) => call(ops.getAlarmIncident, { msgId }, { noLoading: true, silent: true, quiet: true });
/** Of our own, a hint beside the shop picker: never a loading mask or a toast. */
export const getShopAlarmUnread = () => call(ops.getShopAlarmUnread, undefined, { noLoading: true, silent: true, quiet: true });
