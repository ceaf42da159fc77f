/*
 * Each function here hands its operation's route and the caller's input to `call`, with `In<...>`
 * typing the input by operation name, so the screens never handle a route themselves.
 */
import * as ops from 'virtual:operation-routes';
import { call, type CallFlags, type In } from './call';

export const getReportList = (query: In<'getReportList'>) => call(ops.getReportList, query);
export const getReportDetail = (query: In<'getReportDetail'>) => call(ops.getReportDetail, query);
export const getRepairList = (query: In<'getRepairList'>) => call(ops.getRepairList, query);
export const getIncomeList = (query: In<'getIncomeList'>) => call(ops.getIncomeList, query);
/** `noLoading` where the screen shows its own indicator */
export const incomeDraw = (data: In<'incomeDraw'>, flags: Pick<CallFlags, 'noLoading' | 'silent'> = {}) => call(ops.incomeDraw, data, flags);
export const incomeDrawList = (query: In<'incomeDrawList'>) => call(ops.incomeDrawList, query);
export const inviteList = (query: In<'inviteList'>) => call(ops.inviteList, query);
export const payBinding = (data: In<'payBinding'>) => call(ops.payBinding, data);
/**
 * The bare id is wrapped under `shopId` here but under `id` in `douyinName`; the key belongs to
 * the operation's input.
 */
export const getTname = (shopId: string | number) => call(ops.getTname, { shopId });
export const douyinName = (id: string | number) => call(ops.douyinName, { id });
