import type { PreferenceType, PreferenceValue } from '../platform/preferences/PreferenceStore';

/** The settings read in one piece; a snapshot that does not follow later changes of the store. */
export interface AppPreferences {
  nightMode: boolean;
  contentTextSize: string;
  textType: string;
  bgColor: string;
  textColor: string;
  editGravity: string;
  hideEditorActionbar: boolean;
  tvDate: boolean;
  autoSave: boolean;
  autoBackup: boolean;
  jumpBig: boolean;
  bigEditTextSize: string;
  tvTextSize: string;
  passwordEnabled: boolean;
  useBiometric: boolean;
  passwordTimeout: number;
}

interface FieldSpec<K extends keyof AppPreferences> {
  field: K;
  key: string;
  type: PreferenceType;
  fallback: AppPreferences[K];
}

const field = <K extends keyof AppPreferences>(
  name: K,
  key: string,
  type: PreferenceType,
  fallback: AppPreferences[K],
): FieldSpec<K> => ({ field: name, key, type, fallback });

/** Every settings field with its store key, type and default, in declaration order. */
export const APP_PREFERENCE_FIELDS = [
  field('nightMode', 'night_mode', 'bool', false),
  field('contentTextSize', 'content_textSize', 'string', '16'),
  field('textType', 'text_type', 'string', '1'),
  field('bgColor', 'bg_color', 'string', '#FFFFFF'),
  field('textColor', 'text_color', 'string', '#000000'),
  field('editGravity', 'edit_gravity', 'string', '0'),
  field('hideEditorActionbar', 'hide_editor_actionbar', 'bool', false),
  field('tvDate', 'tv_date', 'bool', true),
  field('autoSave', 'auto_save', 'bool', true),
  field('autoBackup', 'auto_backup', 'bool', true),
  field('jumpBig', 'jump_big', 'bool', false),
  field('bigEditTextSize', 'bigEdit_textSize', 'string', '16'),
  field('tvTextSize', 'tv_textSize', 'string', '16'),
  field('passwordEnabled', 'password_enabled', 'bool', false),
  field('useBiometric', 'use_biometric', 'bool', false),
  field('passwordTimeout', 'password_timeout', 'int', 5),
] as const;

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
