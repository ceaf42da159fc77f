// The sharing switch the sign-in stores (`smart_c_hideShare`): whether the beans and earnings
// entries show, on the dashboard and on the mine tab alike.

/** a non-zero value shows them; 0, false, empty or absent hides them */
export function shareShown(flag: unknown): boolean {
  if (flag === undefined || flag === null || flag === false) return false;
  const s = String(flag).trim();
  return s !== '' && Number(s) !== 0;
}
