// Plain values the app and the service share, with no schema library behind them, so that the
// app's first screens can import them.

export const DAY_MS = 86_400_000;

/**
 * Close code of a notice socket whose token the service refused (revoked, expired, another
 * user's): the app stops retrying until it signs in again.
 */
export const CLOSE_TOKEN_REFUSED = 4401;

/**
 * The colours of a heat map from few people to many, in even steps: the service paints its
 * heat maps with them and the app's legend shows them beside the picture.
 */
export const HEAT_COLOURS: readonly (readonly [number, number, number])[] = [
  [0, 60, 220],
  [0, 170, 240],
  [70, 200, 90],
  [250, 210, 0],
  [225, 20, 20],
];
