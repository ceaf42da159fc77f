// Plain values the app and the service share, with no schema library behind them, so that the
// app's first screens can import them.

export const DAY_MS = 86_400_000;

/**
 * Close code of a notice socket whose token the service refused (revoked, expired, another
 * user's): the app stops retrying until it signs in again.
 */
export const CLOSE_TOKEN_REFUSED = 4401;
