// Text rules the app and the service both apply, as JSON-schema patterns.

/** A mainland mobile number: "1", one of 3 to 9, nine more digits. */
export const MOBILE = '^1[3-9][0-9]{9}$';
/** What a password is on the wire: the lower-case hex MD5 digest of what was typed. */
export const WIRE_DIGEST = '^[0-9a-f]{32}$';
/** A day, or nothing: "YYYY-MM-DD" or the empty text. */
export const DAY_OR_EMPTY = '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$';
/** A day or a moment of it, or nothing. */
export const DAY_OR_TIME = '^([0-9]{4}-[0-9]{2}-[0-9]{2}( [0-9]{2}:[0-9]{2}:[0-9]{2})?)?$';
/** A camera id on the video cloud: letters, digits and a few separators. */
export const DEVICE_ID = '^[A-Za-z0-9_.:-]{1,64}$';
