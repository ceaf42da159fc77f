/*
 * Each function hands its operation's route and typed input to `call` without flags; only
 * `businessContract` takes a bare id and wraps it.
 */
import * as ops from 'virtual:operation-routes';
import { call, type In } from './call';

export const businessContract = (id: string | number) => call(ops.businessContract, { id });
export const aliPrepay = (data: In<'aliPrepay'>) => call(ops.aliPrepay, data);
export const OfflinePay = (data: In<'OfflinePay'>) => call(ops.OfflinePay, data);
export const businessModelaliPrepay = (data: In<'businessModelaliPrepay'>) => call(ops.businessModelaliPrepay, data);
export const wxPrepay = (data: In<'wxPrepay'>) => call(ops.wxPrepay, data);
