/*
 * Stored names of the preference entries the tests look at, written out as an installation holds
 * them: a test checks the stored format, so it does not take the names from the app's own table.
 */

export const PASSWORD_ENABLED_KEY = 'password_enabled';
export const PASSWORD_HASH_KEY = 'password_hash';
export const LAST_UNLOCK_TIME_KEY = 'last_unlock_time';
export const PASSWORD_TIMEOUT_KEY = 'password_timeout';
export const LAST_DEVICE_BACKUP_KEY = 'last_device_backup_time';
