import { describe, expect, it } from 'vitest';
import { PREFERENCES, type Preference } from '../src/domain/preferences';
import { MemoryBacking, PreferenceTypeError, TaggedPreferenceStore } from '../src/platform/preferences/PreferenceStore';
import { readStored, writeStored } from '../src/services/PreferenceService';

/**
 * What an installation holds: for each preference its stored key, its type and what an absent key
 * reads as. A renamed key or a changed type would lose the user's choice, so it is written out here
 * rather than taken from the app's table.
 */
const STORED_FORMAT: Record<string, [key: string, type: Preference['type'], fallback?: boolean | number | string]> = {
  nightMode: ['night_mode', 'bool', false],
  contentTextSize: ['content_textSize', 'string', '16'],
  textType: ['text_type', 'string', '1'],
  bgColor: ['bg_color', 'string', '#FFFFFF'],
  textColor: ['text_color', 'string', '#000000'],
  editGravity: ['edit_gravity', 'string', '0'],
  hideEditorActionbar: ['hide_editor_actionbar', 'bool', false],
  tvDate: ['tv_date', 'bool', true],
  autoSave: ['auto_save', 'bool', true],
  autoBackup: ['auto_backup', 'bool', true],
  jumpBig: ['jump_big', 'bool', false],
  bigEditTextSize: ['bigEdit_textSize', 'string', '16'],
  tvTextSize: ['tv_textSize', 'string', '16'],
  passwordEnabled: ['password_enabled', 'bool', false],
  useBiometric: ['use_biometric', 'bool', false],
  passwordTimeout: ['password_timeout', 'int', 5],
  passwordHash: ['password_hash', 'string'],
  lastUnlockTime: ['last_unlock_time', 'int'],
  privacyAgreed: ['privacy_agreed', 'bool', false],
  biometricCredentialId: ['biometric_credential_id', 'string'],
  lastDeviceBackupTime: ['last_device_backup_time', 'int'],
};

/** A value of each type and the tagged entry it is stored as. */
const SAMPLES = { bool: [true, 'b:true'], int: [7, 'i:7'], string: ['x', 's:x'] } as const;
const OTHER_TYPE = { bool: 'int', int: 'string', string: 'bool' } as const;

const entries = Object.entries(PREFERENCES) as [string, Preference][];

describe('the preference table', () => {
  it('declares every stored key with its type and default, and nothing else', () => {
    const expected = Object.fromEntries(Object.entries(STORED_FORMAT).map(([name, [key, type, fallback]]) => [name, { key, type, fallback }]));
    expect(PREFERENCES).toEqual(expected);
  });

  it.each(entries)('%s is written and read with its declared type', async (_name, preference) => {
    const backing = new MemoryBacking();
    const store = new TaggedPreferenceStore(backing);
    const [value, raw] = SAMPLES[preference.type];
    await writeStored(store, preference, value);
    expect(backing.getItem(preference.key)).toBe(raw);
    expect(await readStored(store, preference)).toBe(value);

    // An entry of another type is damaged to this reader, not taken for a value.
    backing.setItem(preference.key, SAMPLES[OTHER_TYPE[preference.type]][1]);
    await expect(readStored(store, preference)).rejects.toBeInstanceOf(PreferenceTypeError);
  });
});
