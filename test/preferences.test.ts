import { describe, expect, it } from 'vitest';
import { AppPreferences } from '../src/domain/preferences';
import {
  MemoryBacking,
  PreferenceTypeError,
  TaggedPreferenceStore,
  type PreferenceStore,
} from '../src/platform/preferences/PreferenceStore';
import { FontService } from '../src/services/FontService';
import { PreferenceService } from '../src/services/PreferenceService';
import { ThemeService } from '../src/services/ThemeService';

function emptyStore() {
  const backing = new MemoryBacking();
  const store = new TaggedPreferenceStore(backing);
  return { backing, store, preferences: new PreferenceService(store) };
}

const DEFAULTS: AppPreferences = {
  nightMode: false,
  contentTextSize: '16',
  textType: '1',
  bgColor: '#FFFFFF',
  textColor: '#000000',
  editGravity: '0',
  hideEditorActionbar: false,
  tvDate: true,
  autoSave: true,
  autoBackup: true,
  jumpBig: false,
  bigEditTextSize: '16',
  tvTextSize: '16',
  passwordEnabled: false,
  useBiometric: false,
  passwordTimeout: 5,
};

describe('preference store', () => {
  type Write = (store: PreferenceStore, key: string) => Promise<void>;
  type Read = (store: PreferenceStore, key: string) => Promise<unknown>;
  const writeBool: Write = (store, key) => store.setBool(key, true);
  const writeInt: Write = (store, key) => store.setInt(key, 10);
  const writeText: Write = (store, key) => store.setString(key, '10');
  const readBool: Read = (store, key) => store.getBool(key);
  const readInt: Read = (store, key) => store.getInt(key);
  const readText: Read = (store, key) => store.getString(key);

  it.each<[string, Write, Read, unknown]>([
    ['a bool', writeBool, readBool, true],
    ['an integer', writeInt, readInt, 10],
    ['a text', writeText, readText, '10'],
  ])('reads back %s with its own type', async (_label, write, read, expected) => {
    const { store } = emptyStore();
    await write(store, 'k');
    expect(await read(store, 'k')).toBe(expected);
    expect(await store.get('k')).toBe(expected);
  });

  it.each<[string, Write, Read]>([
    ['a bool as an integer', writeBool, readInt],
    ['a bool as a text', writeBool, readText],
    ['an integer as a bool', writeInt, readBool],
    ['an integer as a text', writeInt, readText],
    ['a text as a bool', writeText, readBool],
    ['a text as an integer', writeText, readInt],
  ])('fails to read %s', async (_label, write, read) => {
    const { store } = emptyStore();
    await write(store, 'k');
    await expect(read(store, 'k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it.each([readBool, readInt, readText, (store: PreferenceStore, key: string) => store.get(key)])(
    'reads an absent key as absent (%#)',
    async (read) => {
      expect(await read(emptyStore().store, 'missing')).toBeUndefined();
    },
  );

  const DAMAGED = ['true', 'b:yes', 'i:1.5', 'i:', 'i:99999999999999999999', 'x:1', ''];
  it.each(DAMAGED)('fails to read the damaged entry %j', async (raw) => {
    const { backing, store } = emptyStore();
    backing.setItem('k', raw);
    await expect(store.get('k')).rejects.toBeInstanceOf(PreferenceTypeError);
    await expect(store.getString('k')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('keeps the later of two writes and forgets a removed key', async () => {
    const { store } = emptyStore();
    await store.setString('k', 'first');
    await store.setString('k', 'second');
    expect(await store.getString('k')).toBe('second');
    await store.remove('k');
    expect(await store.get('k')).toBeUndefined();
  });

  it('refuses to store a fraction as an integer', async () => {
    const { backing, store } = emptyStore();
    await expect(store.setInt('k', 1.5)).rejects.toBeInstanceOf(RangeError);
    expect(backing.items.has('k')).toBe(false);
  });
});

describe('PreferenceService', () => {
  it('gives every default for an empty store', async () => {
    expect(await emptyStore().preferences.getPreferences()).toEqual(DEFAULTS);
  });

  it('reads every stored value under its key', async () => {
    const { store, preferences } = emptyStore();
    await store.setBool('night_mode', true);
    await store.setString('content_textSize', '20');
    await store.setString('text_type', '3');
    await store.setString('bg_color', '#101010');
    await store.setString('text_color', '#EEEEEE');
    await store.setString('edit_gravity', '2');
    await store.setBool('hide_editor_actionbar', true);
    await store.setBool('tv_date', false);
    await store.setBool('auto_save', false);
    await store.setBool('auto_backup', false);
    await store.setBool('jump_big', true);
    await store.setString('bigEdit_textSize', '22');
    await store.setString('tv_textSize', '12');
    await store.setBool('password_enabled', true);
    await store.setBool('use_biometric', true);
    await store.setInt('password_timeout', 30);
    expect(await preferences.getPreferences()).toEqual({
      nightMode: true,
      contentTextSize: '20',
      textType: '3',
      bgColor: '#101010',
      textColor: '#EEEEEE',
      editGravity: '2',
      hideEditorActionbar: true,
      tvDate: false,
      autoSave: false,
      autoBackup: false,
      jumpBig: true,
      bigEditTextSize: '22',
      tvTextSize: '12',
      passwordEnabled: true,
      useBiometric: true,
      passwordTimeout: 30,
    });
  });

  // Damaged entries give their defaults (test/preferences-damaged.test.ts); a store that cannot be
  // read at all still reaches the caller.
  it('fails when the store itself cannot be read', async () => {
    const refused = new MemoryBacking();
    refused.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    await expect(new PreferenceService(new TaggedPreferenceStore(refused)).getPreferences()).rejects.toThrow('insecure');
  });

  it.each<[string, unknown, string]>([
    ['a bool', true, 'b:true'],
    ['a text', '18', 's:18'],
    ['an empty text', '', 's:'],
    ['an integer', 10, 'i:10'],
    ['a negative integer', -3, 'i:-3'],
  ])('updatePreference writes %s with its type', async (_label, value, stored) => {
    const { backing, preferences } = emptyStore();
    await preferences.updatePreference('some_key', value);
    expect(backing.getItem('some_key')).toBe(stored);
  });

  it('updatePreference of the time-out as an integer shows in the settings', async () => {
    const { preferences } = emptyStore();
    await preferences.updatePreference('password_timeout', 10);
    expect((await preferences.getPreferences()).passwordTimeout).toBe(10);
  });

  it.each<[string, unknown]>([
    ['a decimal number', 1.5],
    ['not a number', Number.NaN],
    ['null', null],
    ['undefined', undefined],
    ['an object', { size: 16 }],
  ])('updatePreference of %s writes nothing and does not fail', async (_label, value) => {
    const { backing, store, preferences } = emptyStore();
    await store.setString('content_textSize', '20');
    await preferences.updatePreference('content_textSize', value);
    await preferences.updatePreference('fresh_key', value);
    expect([...backing.items]).toEqual([['content_textSize', 's:20']]);
  });
});

describe('AppPreferences.fromMap', () => {
  it('fills absent keys with their defaults', () => {
    expect(AppPreferences.fromMap({ tv_date: false, password_timeout: 1 })).toEqual({
      ...DEFAULTS,
      tvDate: false,
      passwordTimeout: 1,
    });
  });

  it.each<[string, string | number | boolean]>([
    ['night_mode', 'true'],
    ['night_mode', 1],
    ['content_textSize', 16],
    ['text_type', 1],
    ['tv_date', 'false'],
    ['password_timeout', '5'],
    ['password_timeout', 2.5],
    ['password_timeout', true],
  ])('fails with a type error when "%s" holds %j', (key, value) => {
    expect(() => AppPreferences.fromMap({ [key]: value })).toThrow(TypeError);
    expect(() => AppPreferences.fromMap({ [key]: value })).toThrow(key);
  });
});

describe('ThemeService', () => {
  it('sets night mode to the value given instead of inverting it', async () => {
    const { store } = emptyStore();
    const theme = new ThemeService(store);
    await theme.setNightMode(true);
    await theme.setNightMode(true);
    expect(await store.getBool('night_mode')).toBe(true);
    await theme.setNightMode(false);
    expect(await store.getBool('night_mode')).toBe(false);
  });
});

describe('FontService.getTextStyle', () => {
  const fonts = new FontService();

  it.each([
    ['0', undefined],
    ['7', undefined],
    ['', undefined],
    ['1', 'ShiGuangManManZou'],
    ['2', 'FZChuLianXiaoMeiHao'],
    ['3', 'AaYaoBuKeJiDeNi'],
  ])('for the font choice %j uses the family %s and sets nothing else', (textType, family) => {
    const base = { color: '#123456', fontSize: 18.5 };
    const expected = family === undefined ? base : { ...base, fontFamily: family };
    // Strict: a family key set to undefined would count as something set.
    expect(fonts.getTextStyle(textType, '#123456', 18.5)).toStrictEqual(expected);
  });
});
