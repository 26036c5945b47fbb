import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { APP_PREFERENCE_FIELDS, DEFAULT_APP_PREFERENCES, PREFERENCES, type AppPreferences } from '../src/domain/preferences';
import { MemoryBacking, PreferenceTypeError, TaggedPreferenceStore } from '../src/platform/preferences/PreferenceStore';
import { PreferenceService } from '../src/services/PreferenceService';
import { ThemeService } from '../src/services/ThemeService';

/** A real store over an in-memory backing, with `entries` written raw, as a damaged store holds them. */
function storeHolding(entries: Record<string, string>) {
  const backing = new MemoryBacking();
  for (const [key, raw] of Object.entries(entries)) backing.setItem(key, raw);
  const store = new TaggedPreferenceStore(backing);
  return { backing, store, preferences: new PreferenceService(store) };
}

const FIELD_OF_KEY = new Map<string, keyof AppPreferences>(APP_PREFERENCE_FIELDS.map((spec) => [spec.key, spec.field]));

let debug: MockInstance<typeof console.debug>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  debug.mockRestore();
});

const warnings = () => debug.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('⚠️'));

describe('a damaged setting', () => {
  // key, stored entry, what the screens get, a value the settings screen writes afterwards
  const CASES: [string, string, AppPreferences[keyof AppPreferences], boolean | number | string][] = [
    // bool keys: written with another type, or not a tagged value at all
    ['auto_save', 's:false', true, false],
    ['auto_save', 'i:0', true, false],
    ['tv_date', 'true', true, false],
    ['night_mode', 'b:maybe', false, true],
    // an integer key
    ['password_timeout', 's:10', 5, 10],
    ['password_timeout', 'b:true', 5, 15],
    ['password_timeout', 'i:1.5', 5, 30],
    // text keys
    ['text_type', 'i:2', '1', '2'],
    ['text_type', '2', '1', '3'],
    ['bg_color', 'x:#000000', '#FFFFFF', '#101010'],
    ['content_textSize', 'i:20', '16', '20'],
    // sizes of the right type the screens cannot draw: to the settings' range (12 to 24)
    ['content_textSize', 's:999999', '24', '18'],
    ['content_textSize', 's:1e400', '24', '18'],
    ['bigEdit_textSize', 's:0', '12', '22'],
    ['tv_textSize', 's:-5', '12', '14'],
    ['tv_textSize', 's:abc', '16', '14'],
    ['bigEdit_textSize', 's:', '16', '20'],
  ];

  it.each(CASES)('"%s" stored as %j reads as %j, is logged, and the next write repairs it', async (key, raw, expected, written) => {
    const { backing, preferences } = storeHolding({ [key]: raw, privacy_agreed: 'b:true' });
    const field = FIELD_OF_KEY.get(key);
    if (field === undefined) throw new Error(`no settings field for ${key}`);

    // Every other setting keeps its default; the damaged one gets a usable value.
    expect(await preferences.getPreferences()).toEqual({ ...DEFAULT_APP_PREFERENCES, [field]: expected });
    expect(warnings()).toEqual([expect.stringContaining(`"${key}"`)]);
    // Reading it does not write: the entry stays as it was until the setting is changed.
    expect(backing.getItem(key)).toBe(raw);

    await preferences.updatePreference(key, written);
    debug.mockClear();
    expect((await preferences.getPreferences())[field]).toBe(written);
    expect(warnings()).toEqual([]);
  });

  it('keeps a stored size inside the offered range as it is', async () => {
    const { preferences } = storeHolding({ content_textSize: 's:13', bigEdit_textSize: 's:24', tv_textSize: 's:12' });
    expect(await preferences.getPreferences()).toMatchObject({ contentTextSize: '13', bigEditTextSize: '24', tvTextSize: '12' });
    expect(warnings()).toEqual([]);
  });

  it('still fails a read of the store with the wrong type', async () => {
    const { store, preferences } = storeHolding({ auto_save: 's:false' });
    await preferences.getPreferences();
    await expect(store.getBool('auto_save')).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('is logged once however many screens read it, each damaged key on its own line', async () => {
    const { preferences } = storeHolding({ auto_save: 's:x', content_textSize: 's:999999', night_mode: 'oops' });
    for (let card = 0; card < 30; card += 1) await preferences.getPreferences();
    const lines = warnings();
    expect(lines).toHaveLength(3);
    for (const key of ['auto_save', 'content_textSize', 'night_mode']) {
      expect(lines.filter((line) => line.includes(`"${key}"`))).toHaveLength(1);
    }
  });
});

describe('single settings read at start', () => {
  it.each([
    ['s:true', 'a text'],
    ['i:1', 'an integer'],
    ['yes', 'an untagged entry'],
  ])('a night-mode flag stored as %j (%s) reads as off, logged; switching night mode repairs it', async (raw) => {
    const { backing, store } = storeHolding({ night_mode: raw });
    const theme = new ThemeService(store);
    expect(await theme.isNightMode()).toBe(false);
    expect(warnings()).toEqual([expect.stringContaining('"night_mode"')]);
    await theme.setNightMode(true);
    expect(backing.getItem('night_mode')).toBe('b:true');
    expect(await theme.isNightMode()).toBe(true);
  });

  it.each<[Record<string, string>, boolean, number]>([
    [{}, false, 0],
    [{ privacy_agreed: 'b:true' }, true, 0],
    [{ privacy_agreed: 'b:false' }, false, 0],
    [{ privacy_agreed: 's:true' }, false, 1],
    [{ privacy_agreed: '1' }, false, 1],
  ])('the consent stored as %j reads as %s (%d warnings)', async (entries, agreed, warned) => {
    const { preferences } = storeHolding(entries);
    expect(await preferences.read(PREFERENCES.privacyAgreed)).toBe(agreed);
    expect(warnings()).toHaveLength(warned);
  });

  it('gives the default for a damaged integer or text setting read alone', async () => {
    const { preferences } = storeHolding({ password_timeout: 's:10', text_type: 'b:true' });
    expect(await preferences.read(PREFERENCES.passwordTimeout)).toBe(5);
    expect(await preferences.read(PREFERENCES.textType)).toBe('1');
    expect(warnings()).toHaveLength(2);
  });

  it('still fails when the store itself cannot be read', async () => {
    const refused = new MemoryBacking();
    refused.getItem = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const store = new TaggedPreferenceStore(refused);
    await expect(new ThemeService(store).isNightMode()).rejects.toThrow('insecure');
    await expect(new PreferenceService(store).read(PREFERENCES.privacyAgreed)).rejects.toThrow('insecure');
    expect(warnings()).toEqual([]);
  });
});
