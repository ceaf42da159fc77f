// Plain values of the consent, which the journeys read too.

/** Raised whenever the agreement or the privacy policy changes: everyone is asked again. */
export const CONSENT_VERSION = '2027-01';
export const CONSENT_KEY = 'smart_c_privacyConsent';
/** The one name of the privacy document, wherever it is linked or shown. */
export const PRIVACY_NAME = '隐私政策';
