/** Only http(s) addresses leave the app for a browser; another scheme could start some other app. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s/?#]+/i.test(url);
}
