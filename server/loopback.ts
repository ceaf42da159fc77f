/** The development routes take no token: only this machine may call them. */
export function isLoopback(ip: string | undefined): boolean {
  if (!ip) return false;
  return ip === '::1' || ip === '127.0.0.1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.');
}

/**
 * Whether the connection itself comes from this machine. Not the request's client address,
 * which behind a trusted proxy is whatever X-Forwarded-For names.
 */
export function fromThisMachine(req: { socket: { remoteAddress?: string } }): boolean {
  return isLoopback(req.socket.remoteAddress);
}
