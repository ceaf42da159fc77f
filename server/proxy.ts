import { isIP } from 'node:net';

/** What Fastify's trustProxy takes from TRUST_PROXY: a hop count, or the addresses of the proxies in front. */
export type TrustProxy = false | number | string[];

/** The names proxy-addr knows for whole address ranges. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

const isProxyAddress = (text: string) => {
  if (RANGE_NAMES.has(text)) return true;
  const [address, bits, ...rest] = text.split('/');
  if (rest.length || !isIP(address)) return false;
  if (bits === undefined) return true;
  const max = isIP(address) === 4 ? 32 : 128;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= max;
};

/**
 * TRUST_PROXY: empty or "0" trusts no proxy; a number is how many proxies stand in front (the
 * client is the address the outermost of them saw); otherwise the proxies' addresses, ranges
 * (CIDR) or "loopback", "linklocal", "uniquelocal", separated by commas. Anything else (such as
 * "true", which would let any client name itself in X-Forwarded-For) is refused.
 */
export function trustProxySetting(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const list = value.split(/[\s,]+/).filter(Boolean);
  const wrong = list.filter((p) => !isProxyAddress(p));
  if (wrong.length) throw new Error(`TRUST_PROXY 应为代理的跳数或地址列表，无法识别：${wrong.join(', ')}`);
  return list;
}
