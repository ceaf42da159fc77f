// Where the development key travels; kept apart so that the simulator and the browser tests read it without the service.

/** Header that carries the development key. */
export const DEV_KEY_HEADER = 'x-dev-key';
/** File in the data folder that holds the key of the running start (read by `npm run sim`). */
export const DEV_KEY_FILE = 'dev-key';
