// Text rules that several areas check their input against, written once.

/** A mainland mobile number. */
export const PHONE = '^1[3-9][0-9]{9}$';

/** The wire form of a password: lower-case hex MD5 of what was typed. */
export const WIRE_DIGEST = '^[0-9a-f]{32}$';
