// The service's picture uploads as both sides must agree on them. Plain values with no schema
// library behind them, so that the app can import them without the contract's validators.

/** Uploads of one user the service takes at once; the app queues the rest. */
export const UPLOADS_AT_ONCE = 2;
