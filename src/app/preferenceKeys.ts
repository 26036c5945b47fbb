/** Preference keys read and written by the app shell and the lock screen. */

/** The user accepted the privacy terms on the splash screen (bool). */
export const PRIVACY_AGREED_KEY = 'privacy_agreed';

/** Offer biometric unlock on the lock screen (bool, written by the settings screen). */
export const USE_BIOMETRIC_KEY = 'use_biometric';
