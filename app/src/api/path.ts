/**
 * One path segment from a value that may come from outside (a notice frame, a query): it can
 * neither add segments nor climb out of the operation's path.
 */
export function seg(value: string | number): string {
  const s = encodeURIComponent(String(value));
  // "." and ".." would still be read as steps by the address parser
  return /^\.{1,2}$/.test(s) ? s.replace(/\./g, '%252E') : s;
}
