// Rules of a claim that the form and the service both apply; plain values, so the app can
// take them without the schema library.

/** The amount as typed: digits, optionally a point and one or two decimals. */
export const CLAIM_AMOUNT_PATTERN = '^[0-9]+(\\.[0-9]{1,2})?$';
export const CLAIM_AMOUNT_MAX_LENGTH = 11;

/** The theft time as the picker writes it. */
export const STOLEN_DATE_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$';
