import { isJsonObject, type JsonObject, type JsonValue, parseJson } from "../platform/json";
import type { Preferences } from "../platform/preferences";

/** What makes a stored text unreadable as a list: not JSON, not a list, or an element not an object. */
export type ListFault = "json" | "list" | "entry";

/** One kind of dated entry kept as a JSON list under one key: how it is read, written and refused. */
export interface StoredListKind<T extends { ts: number }, Change extends string> {
  /** The key the list is stored under. */
  key: string;
  /** Where `setAside` keeps a stored text that cannot be read; a number is added if it is taken. */
  unreadableKey: string;
  /** Reads one entry, or throws the kind's own format error. */
  fromJson(obj: JsonObject): T;
  /** The entry in the member order of the stored text. */
  toJson(entry: T): object;
  /** The error for a stored text that is not a list of objects; `cause` is the JSON reader's error. */
  formatError(fault: ListFault, cause?: unknown): Error;
  /** The error for a change the device's store refused to keep. */
  writeError(change: Change | "setAside"): Error;
}

/**
 * Each change reads the whole list and writes it back, so two changes that overlapped would each
 * write the list as they read it and one of them would be lost (two quick toggles, a toggle and a
 * delete in a sheet). To prevent that, every operation on one list waits for the ones started
 * before it: they run one after another in the order they were called. The queue belongs to the
 * Preferences object and the key, so separate services over the same store share it, and one
 * list's operations never wait for another's.
 */
const queues = new WeakMap<Preferences, Map<string, Promise<unknown>>>();

/** Every entry of a stored text, in stored order; throws the kind's format error if any is unreadable. */
export function decodeList<T extends { ts: number }>(text: string, kind: StoredListKind<T, string>): T[] {
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (e) {
    // Text that is not JSON at all is as unreadable as JSON of the wrong shape, and is offered
    // the same way out.
    throw kind.formatError("json", e);
  }
  if (!Array.isArray(value)) throw kind.formatError("list");
  return value.map((el) => {
    if (!isJsonObject(el)) throw kind.formatError("entry");
    return kind.fromJson(el);
  });
}

/**
 * A list of entries kept on the device. Nothing is cached: every read takes the stored text afresh.
 * A stored text that cannot be read fails every read and is never overwritten, so a damaged list
 * can still be recovered; only `setAside`, which the user asks for, moves it (whole, unchanged)
 * under another key. A write the store refuses fails with the kind's write error, so nobody is told
 * a change was kept when it was not.
 */
export class StoredList<T extends { ts: number }, Change extends string> {
  constructor(
    private readonly prefs: Preferences,
    private readonly kind: StoredListKind<T, Change>,
  ) {}

  /** Runs `op` once every operation on this list started before it has settled. */
  run<R>(op: () => Promise<R>): Promise<R> {
    let byKey = queues.get(this.prefs);
    if (!byKey) {
      byKey = new Map();
      queues.set(this.prefs, byKey);
    }
    const previous = byKey.get(this.kind.key) ?? Promise.resolve();
    const result = previous.then(op, op);
    // A failed operation must not stop the ones queued after it.
    byKey.set(
      this.kind.key,
      result.catch(() => undefined),
    );
    return result;
  }

  /** The stored entries, newest first; [] when nothing is stored. Call inside `run`. */
  async read(): Promise<T[]> {
    const text = await this.prefs.getString(this.kind.key);
    if (text === null) return [];
    return decodeList(text, this.kind).sort((a, b) => b.ts - a.ts);
  }

  /**
   * JSON.stringify writes compactly and leaves Arabic as itself, which is the stored form. Call
   * inside `run`. The text is read back as the next read will read it before it is stored, and
   * the store's copy is compared with it after: a list that would not read back whole (an entry
   * JSON cannot carry exactly) or that the store kept otherwise fails as a refused write, so no
   * change is reported as kept that the next read could not find.
   */
  async write(list: readonly T[], change: Change | "setAside"): Promise<void> {
    const text = JSON.stringify(list.map((e) => this.kind.toJson(e)));
    let readable: boolean;
    try {
      readable = decodeList(text, this.kind).length === list.length;
    } catch {
      readable = false;
    }
    if (!readable || !(await this.prefs.setString(this.kind.key, text))) throw this.kind.writeError(change);
    if ((await this.prefs.getString(this.kind.key)) !== text) throw this.kind.writeError(change);
  }

  /**
   * For a stored text that cannot be read: copies it unchanged under the unreadable key (or the
   * first free "<unreadable key>_N"), then starts a new list from the entries that can still be
   * read. Answers the key the text went under, or null when the stored text reads fine (nothing
   * done). If the copy cannot be written, the stored text is left as it was.
   */
  setAside(): Promise<string | null> {
    return this.run(async () => {
      const text = await this.prefs.getString(this.kind.key);
      if (text === null) return null;
      try {
        decodeList(text, this.kind);
        return null;
      } catch {
        // unreadable: go on
      }
      const key = await keepAside(this.prefs, this.kind.unreadableKey, text);
      if (key === null) throw this.kind.writeError("setAside");
      await this.write(this.readableEntries(text), "setAside");
      return key;
    });
  }

  /** The entries of a stored text that can be read one by one, in stored order; [] if none. */
  private readableEntries(text: string): T[] {
    let value: JsonValue;
    try {
      value = parseJson(text);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const out: T[] = [];
    for (const el of value) {
      if (!isJsonObject(el)) continue;
      try {
        out.push(this.kind.fromJson(el));
      } catch {
        // this entry is the unreadable part; the whole text is kept aside
      }
    }
    return out;
  }
}

/**
 * Keeps a text that cannot be read under `base` (or the first free "<base>_N"), or finds it there
 * already. Answers the key it is under, or null when the store refused it.
 */
export async function keepAside(prefs: Preferences, base: string, text: string): Promise<string | null> {
  let key = base;
  for (let n = 2; ; n++) {
    const taken = await prefs.getString(key);
    if (taken === text) return key;
    if (taken === null) break;
    key = `${base}_${n}`;
  }
  return (await prefs.setString(key, text)) ? key : null;
}
