/** The persistent key-value store for settings: bool, integer or text values by key. */

export type PreferenceValue = boolean | number | string;
export type PreferenceType = 'bool' | 'int' | 'string';

export interface PreferenceStore {
  /** The stored value whatever its type, or undefined when the key is absent. */
  get(key: string): Promise<PreferenceValue | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A read with the wrong type, or a stored entry that is not a tagged value. */
export class PreferenceTypeError extends TypeError {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'PreferenceTypeError';
  }
}

/** The subset of the Web Storage interface the store needs. */
export interface StorageBacking {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** An in-memory backing with the same behaviour as `localStorage`, for tests and benchmarks. */
export class MemoryBacking implements StorageBacking {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Keeps one entry per key, its value tagged with its type ("b:true", "i:5", "s:text"), so a
 * read with the wrong type fails the way the settings contract requires.
 */
export class TaggedPreferenceStore implements PreferenceStore {
  constructor(private readonly backing: StorageBacking) {}

  get(key: string): Promise<PreferenceValue | undefined> {
    return this.read(key, (entry) => entry.value);
  }

  getBool(key: string): Promise<boolean | undefined> {
    return this.read(key, (entry) => expectType(key, entry, 'bool') as boolean);
  }

  getInt(key: string): Promise<number | undefined> {
    return this.read(key, (entry) => expectType(key, entry, 'int') as number);
  }

  getString(key: string): Promise<string | undefined> {
    return this.read(key, (entry) => expectType(key, entry, 'string') as string);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, `b:${value}`);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`设置项 "${key}" 需要整数: ${value}`));
    return this.write(key, `i:${value}`);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, `s:${value}`);
  }

  remove(key: string): Promise<void> {
    return settle(() => this.backing.removeItem(key));
  }

  private read<T>(key: string, pick: (entry: Entry) => T): Promise<T | undefined> {
    return settle(() => {
      const raw = this.backing.getItem(key);
      return raw === null ? undefined : pick(decode(key, raw));
    });
  }

  private write(key: string, raw: string): Promise<void> {
    return settle(() => this.backing.setItem(key, raw));
  }
}

interface Entry {
  type: PreferenceType;
  value: PreferenceValue;
}

function decode(key: string, raw: string): Entry {
  const tag = raw.slice(0, 2);
  const body = raw.slice(2);
  if (tag === 's:') return { type: 'string', value: body };
  if (tag === 'b:' && (body === 'true' || body === 'false')) return { type: 'bool', value: body === 'true' };
  // Digits beyond a safe integer would read back as a different number.
  if (tag === 'i:' && /^-?\d+$/.test(body) && Number.isSafeInteger(Number(body))) {
    return { type: 'int', value: Number(body) };
  }
  throw new PreferenceTypeError(key, `设置项 "${key}" 的存储值无法读取`);
}

function expectType(key: string, entry: Entry, expected: PreferenceType): PreferenceValue {
  if (entry.type !== expected) {
    throw new PreferenceTypeError(key, `设置项 "${key}" 的类型为 ${entry.type}，不是 ${expected}`);
  }
  return entry.value;
}

/** Runs a synchronous storage step as an operation that completes later, failures included. */
function settle<T>(step: () => T): Promise<T> {
  try {
    return Promise.resolve(step());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}
