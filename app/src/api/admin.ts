/*
 * Binds operator, deployment, claim and sign-out operations to the shared request path: each
 * function hands its route entry and its argument to `call`, or a picked file to `upload`. Method,
 * path and way of carrying come from the route, so none is repeated here, and `In<...>` takes the
 * argument's type from the contract entry of the same name.
 */
import type { PickedImage } from '@/platform';
import * as ops from 'virtual:operation-routes';
import { call, upload, type CallFlags, type In } from './call';
import type { IdValue } from '@contract/define';

export const getDeployList = (query: In<'getDeployList'>) => call(ops.getDeployList, query);
export const getOperatorList = (query: In<'getOperatorList'>) => call(ops.getOperatorList, query);
export const addOperator = (data: In<'addOperator'>) => call(ops.addOperator, data);
export const upadteOperator = (data: In<'upadteOperator'>) => call(ops.upadteOperator, data);
export const deleteOperator = (data: In<'deleteOperator'>) => call(ops.deleteOperator, data);
/** resolves with the reply text: a `ReplyEnvelope` whose `result` is the stored picture's name (`UploadReply`) */
export const uploadImg = (file: PickedImage | Blob): Promise<string> => upload(ops.uploadImg, file);
export const setDeployTime = (data: In<'setDeployTime'>) => call(ops.setDeployTime, data);
export const addRepairInfo = (data: In<'addRepairInfo'>) => call(ops.addRepairInfo, data);
export const getClaimRequire = (query: In<'getClaimRequire'>) => call(ops.getClaimRequire, query);
/**
 * The key must match the `:id` in the route's path, since `call` looks segments up by name.
 */
export const getClaimDetail = (id: IdValue) => call(ops.getClaimDetail, { id });
export const addClaim = (data: In<'addClaim'>) => call(ops.addClaim, data);
export const getClaimList = (query: In<'getClaimList'>) => call(ops.getClaimList, query);
/** sign-out sends it without waiting: no indicator, no refusal toast */
export const logout = (flags: Pick<CallFlags, 'noLoading' | 'silent' | 'quiet'> = {}) => call(ops.logout, undefined, flags);
