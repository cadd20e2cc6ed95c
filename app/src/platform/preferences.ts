/**
 * The device's key-value store of texts and lists of texts.
 *
 * The API is asynchronous so callers do not depend on how a store saves, but every write is
 * applied at the moment it is handed over: a read that starts after a write was started sees its
 * value, even before the write's promise has settled. Read-modify-write sequences that do not
 * await between the read and the write therefore never lose each other's changes.
 */
export interface Preferences {
  /** The text under `key`, or null when nothing is stored there. */
  getString(key: string): Promise<string | null>;
  /** Stores `value`; resolves to false when the store refused it (for example, when full). */
  setString(key: string, value: string): Promise<boolean>;
  /** The list under `key`, or null when nothing is stored there; fails when the value is not a list. */
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<boolean>;
}

/** Raised when a stored value cannot be read as the kind asked for. */
export class PreferenceTypeError extends Error {
  constructor(key: string, expected: string) {
    super(`preference "${key}" does not hold ${expected}`);
    this.name = "PreferenceTypeError";
  }
}

/**
 * localStorage only holds texts, so a list is kept as the JSON text of an array of strings. A
 * text stored with setString is kept as is, so that what the app wrote can be read back exactly.
 */
function decodeList(key: string, raw: string): string[] {
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new PreferenceTypeError(key, "a list of texts");
  }
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new PreferenceTypeError(key, "a list of texts");
  }
  return value;
}

function checkList(value: readonly string[]): void {
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw new TypeError("a string list preference takes only strings");
  }
}

export class LocalStoragePreferences implements Preferences {
  private readonly storage: () => Storage;

  /**
   * Reaching `localStorage` itself can throw (storage disabled, opaque origins); that is reported
   * by each operation as a failure, not by the constructor, so the app can still start.
   */
  constructor(storage?: Storage) {
    this.storage = storage ? () => storage : () => globalThis.localStorage;
  }

  async getString(key: string): Promise<string | null> {
    return this.storage().getItem(key);
  }

  setString(key: string, value: string): Promise<boolean> {
    return Promise.resolve(this.write(key, value));
  }

  async getStringList(key: string): Promise<string[] | null> {
    const raw = this.storage().getItem(key);
    return raw === null ? null : decodeList(key, raw);
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    try {
      checkList(value);
    } catch (e) {
      return Promise.reject(e);
    }
    return Promise.resolve(this.write(key, JSON.stringify(value)));
  }

  /** Synchronous on purpose: the value is in the store before the caller's promise exists. */
  private write(key: string, text: string): boolean {
    try {
      this.storage().setItem(key, text);
      return true;
    } catch {
      return false;
    }
  }
}

/**
 * A Storage held in memory: the same texts localStorage would hold, without a browser. With a
 * quota (in UTF-16 code units of keys and values, as browsers count), a write past it throws the
 * QuotaExceededError that a full localStorage throws.
 */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  constructor(private readonly quota = Number.POSITIVE_INFINITY) {}
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    const text = String(value);
    let used = key.length + text.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota) throw new DOMException("the quota has been exceeded", "QuotaExceededError");
    this.items.set(key, text);
  }
}

/** An in-memory store for tests; it is the localStorage store over a Storage held in memory. */
export class MemoryPreferences extends LocalStoragePreferences {
  /** `quota`: how many UTF-16 code units of keys and values it holds before refusing writes. */
  constructor(opts: { quota?: number } = {}) {
    super(new MemoryStorage(opts.quota));
  }
}
