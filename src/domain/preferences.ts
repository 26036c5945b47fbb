import type { PreferenceType, PreferenceValue } from '../platform/preferences/PreferenceStore';

/*
 * Every entry of the preference store, each declared once: its stored key, the type it is read
 * and written with, and the value an absent key reads as. The keys and types are the stored
 * format of an installation: a renamed key or a changed type loses what the user chose.
 */

/** The value each stored type holds. */
export interface PreferenceTypes {
  bool: boolean;
  int: number;
  string: string;
}

/** An entry whose absence reads as its `fallback`. */
export type PreferenceWithFallback = { [T in PreferenceType]: { key: string; type: T; fallback: PreferenceTypes[T] } }[PreferenceType];

/** An entry whose absence means something of its own (no password, never unlocked), so it has no fallback. */
type WithoutFallback = { [T in PreferenceType]: { key: string; type: T; fallback?: undefined } }[PreferenceType];

export type Preference = PreferenceWithFallback | WithoutFallback;

/** The value a preference holds, from its declared type. */
export type PreferenceValueOf<P extends Preference> = PreferenceTypes[P['type']];

/** The settings of the settings record, in its declaration order. */
const SETTINGS = {
  /** Dark theme, from the next start. */
  nightMode: { key: 'night_mode', type: 'bool', fallback: false },
  /** Note text size on the home screen and its cards, a decimal number as text. */
  contentTextSize: { key: 'content_textSize', type: 'string', fallback: '16' },
  /** Note font: "0" the platform's, "1" to "3" the app's own. */
  textType: { key: 'text_type', type: 'string', fallback: '1' },
  /** Background colour chosen on the settings screen. */
  bgColor: { key: 'bg_color', type: 'string', fallback: '#FFFFFF' },
  /** Note text colour on the home screen. */
  textColor: { key: 'text_color', type: 'string', fallback: '#000000' },
  /** Editor text alignment: "1" centre, "2" right, anything else left. */
  editGravity: { key: 'edit_gravity', type: 'string', fallback: '0' },
  /** Hides the editor's title bar; no screen writes it. */
  hideEditorActionbar: { key: 'hide_editor_actionbar', type: 'bool', fallback: false },
  /** The editor's date header. */
  tvDate: { key: 'tv_date', type: 'bool', fallback: true },
  /** The editor's automatic save. */
  autoSave: { key: 'auto_save', type: 'bool', fallback: true },
  /** A backup after each note made in the quick input. */
  autoBackup: { key: 'auto_backup', type: 'bool', fallback: true },
  /** A button that opens the editor instead of the quick input. */
  jumpBig: { key: 'jump_big', type: 'bool', fallback: false },
  /** Editor text size, a decimal number as text. */
  bigEditTextSize: { key: 'bigEdit_textSize', type: 'string', fallback: '16' },
  /** Editor date-header text size, a decimal number as text. */
  tvTextSize: { key: 'tv_textSize', type: 'string', fallback: '16' },
  /** The password lock is on; written by the password service. */
  passwordEnabled: { key: 'password_enabled', type: 'bool', fallback: false },
  /** Offer biometric unlock on the lock screen. */
  useBiometric: { key: 'use_biometric', type: 'bool', fallback: false },
  /** Lock time-out in minutes. */
  passwordTimeout: { key: 'password_timeout', type: 'int', fallback: 5 },
} as const satisfies Record<string, PreferenceWithFallback>;

/** Every preference the app keeps: the settings, then the entries the services and screens own. */
export const PREFERENCES = {
  ...SETTINGS,
  /** The password's salted hash (or an older installation's bare digest); absent while no password is set. */
  passwordHash: { key: 'password_hash', type: 'string' },
  /** The last successful unlock, milliseconds since the epoch; absent when never unlocked since the lock was set. */
  lastUnlockTime: { key: 'last_unlock_time', type: 'int' },
  /** The user accepted the privacy terms on the splash screen. */
  privacyAgreed: { key: 'privacy_agreed', type: 'bool', fallback: false },
  /** The id of the browser credential biometric unlock uses (base64url); absent until one was made. */
  biometricCredentialId: { key: 'biometric_credential_id', type: 'string' },
  /** When a backup file last reached the device, milliseconds since the epoch; absent when never. */
  lastDeviceBackupTime: { key: 'last_device_backup_time', type: 'int' },
} as const satisfies Record<string, Preference>;

/** A field of the settings record. */
export type SettingName = keyof typeof SETTINGS;

/** The settings read in one piece; a snapshot that does not follow later changes of the store. */
export type AppPreferences = { -readonly [N in SettingName]: PreferenceValueOf<(typeof SETTINGS)[N]> };

/** The text sizes, which the screens read as decimal numbers. */
export const TEXT_SIZE_SETTINGS = ['contentTextSize', 'bigEditTextSize', 'tvTextSize'] as const satisfies readonly SettingName[];
export type TextSizeSetting = (typeof TEXT_SIZE_SETTINGS)[number];

/** One field of the settings record with its entry. */
export interface SettingField {
  field: SettingName;
  key: string;
  type: PreferenceType;
  fallback: PreferenceValue;
}

/** Every settings field with its store key, type and default, in declaration order. */
export const APP_PREFERENCE_FIELDS: readonly SettingField[] = (Object.keys(SETTINGS) as SettingName[]).map((field) => ({
  field,
  ...SETTINGS[field],
}));

export const DEFAULT_APP_PREFERENCES = Object.fromEntries(
  APP_PREFERENCE_FIELDS.map((spec) => [spec.field, spec.fallback]),
) as unknown as AppPreferences;

/** A stored value that does not have the type its key is declared with. */
export class PreferenceValueTypeError extends TypeError {
  constructor(readonly key: string, expected: PreferenceType, value: unknown) {
    super(`设置项 "${key}" 应为 ${expected}，实际为 ${typeof value}`);
    this.name = 'PreferenceValueTypeError';
  }
}

function hasType(value: unknown, type: PreferenceType): boolean {
  if (type === 'bool') return typeof value === 'boolean';
  if (type === 'int') return typeof value === 'number' && Number.isSafeInteger(value);
  return typeof value === 'string';
}

/** Builds the record from key → stored value; absent keys give defaults, wrong types fail. */
export function appPreferencesFromMap(map: Readonly<Record<string, PreferenceValue | undefined>>): AppPreferences {
  const record: Record<string, PreferenceValue> = {};
  for (const spec of APP_PREFERENCE_FIELDS) {
    const value = map[spec.key];
    if (value === undefined) {
      record[spec.field] = spec.fallback;
    } else if (hasType(value, spec.type)) {
      record[spec.field] = value;
    } else {
      throw new PreferenceValueTypeError(spec.key, spec.type, value);
    }
  }
  return record as unknown as AppPreferences;
}

/** `AppPreferences.fromMap` under the record's own name. */
export const AppPreferences = { fromMap: appPreferencesFromMap };
