import * as ops from 'virtual:operation-routes';
import { call, type CallFlags, type In } from './call';

// The operations the sign-in screen calls: the page's first script carries these and no others.
export const userLogin = (body: In<'userLogin'>) => call(ops.userLogin, body, { noLoading: true });

type SignIn = ReturnType<typeof userLogin>;
const replaying = new Map<string, SignIn>();
/**
 * The replay of a remembered sign-in. Replays of the same body while one is on its way share it
 * (the launch replay and the sign-in screen's own at a cold start): one request, one reply.
 */
export const replayLogin = (body: In<'userLogin'>): SignIn => {
  const key = JSON.stringify(body);
  const going = replaying.get(key);
  if (going) return going;
  const sent = userLogin(body).finally(() => replaying.delete(key));
  replaying.set(key, sent);
  return sent;
};
/** `noLoading` for registration and reset; `silent` too for registration */
export const getVerifyCode = (query: In<'getVerifyCode'>, flags: Pick<CallFlags, 'noLoading' | 'silent'> = {}) => call(ops.getVerifyCode, query, flags);
// Ours, not the provider's: `silent`, so that a backend without it (404) is answered by the
// screen as "not offered" rather than with a refusal toast.
export const smsLogin = (body: In<'smsLogin'>) => call(ops.smsLogin, body, { noLoading: true, silent: true });
