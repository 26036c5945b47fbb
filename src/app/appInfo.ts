/** Who the app is, as its screens and its two documents name it. */
export const APP_NAME = 'Tessivo';

/** The operator named in the privacy policy and the user agreement. */
export const APP_OPERATOR = 'Tessivo';

/** The contact address given in both documents. */
export const CONTACT_EMAIL = 'support@tessivo.app';
