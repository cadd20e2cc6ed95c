import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import {
  entryJson,
  type Portion,
  type Programme,
  portionJson,
  programmeJson,
  type ReviewEntry,
  readEntry,
  readPortion,
  readProgramme,
} from "./model";

/** The database of the revision plan; a new name for a new layout, so an old one is never misread. */
export const REVISION_DB = "sendarin-revision";
const DB_VERSION = 1;

interface RevisionSchema extends DBSchema {
  log: { key: string; value: unknown };
  portions: { key: string; value: unknown };
  meta: { key: string; value: unknown };
}

/** Why the device did not read or keep the plan. */
export type StoreFault = "unavailable" | "full" | "failed";

export class RevisionStoreError extends Error {
  constructor(
    readonly fault: StoreFault,
    cause?: unknown,
  ) {
    super(`revision store: ${fault}`, { cause });
    this.name = "RevisionStoreError";
  }
}

/** What the reciter is told, in one sentence, for each fault. */
export const FAULT_TEXT: Record<StoreFault, string> = {
  unavailable: "لا يتيح هذا المتصفح حفظ خطة المراجعة على الجهاز (قاعدة البيانات المحلية غير متاحة أو مرفوضة)",
  full: "لم تُحفظ المراجعة: مساحة التخزين على الجهاز ممتلئة",
  failed: "تعذّر الحفظ في سجل المراجعة على هذا الجهاز",
};

/** Said when some stored records cannot be read: they stay stored, untouched, and go into the data file. */
export function damagedText(count: number): string {
  return `تعذّرت قراءة ${count} من سجلات المراجعة المحفوظة؛ بقيت كما هي ولم يُحذف شيء، والباقي يعمل`;
}

export function faultOf(e: unknown): StoreFault {
  if (e instanceof RevisionStoreError) return e.fault;
  const name = (e as { name?: string } | null)?.name;
  if (name === "QuotaExceededError") return "full";
  if (name === "SecurityError" || name === "InvalidStateError" || name === "UnknownError")
    return "unavailable";
  return "failed";
}

/** A stored record that does not read as what its store holds: kept as it is, never removed. */
export interface DamagedRecord {
  store: "log" | "portions";
  key: string;
  why: string;
  value: unknown;
}

export interface StoredPlan {
  entries: ReviewEntry[];
  portions: Portion[];
  programme: Programme | null;
  damaged: DamagedRecord[];
}

/**
 * The plan on the device, in IndexedDB: the review log and the portions are kept one record per
 * key and only ever added to, so a damaged record, a refused write or a second tab can lose only
 * what it touches. Nothing here overwrites or deletes a record of the log or of the portions.
 */
export class RevisionStore {
  private dbP: Promise<IDBPDatabase<RevisionSchema>> | null = null;
  private persistAsked = false;

  constructor(
    private readonly name = REVISION_DB,
    private readonly storage: { persist?: () => Promise<boolean> } | null = globalThis.navigator?.storage ??
      null,
  ) {}

  private db(): Promise<IDBPDatabase<RevisionSchema>> {
    if (!this.dbP) {
      if (typeof indexedDB === "undefined" || indexedDB === null)
        return Promise.reject(new RevisionStoreError("unavailable"));
      const p = openDB<RevisionSchema>(this.name, DB_VERSION, {
        upgrade(db) {
          db.createObjectStore("log", { keyPath: "id" });
          db.createObjectStore("portions", { keyPath: "id" });
          db.createObjectStore("meta");
        },
        // Another tab asks for a newer layout: let it have the database.
        blocking() {
          void p.then((d) => d.close());
        },
      }).catch((e) => {
        this.dbP = null;
        throw new RevisionStoreError("unavailable", e);
      });
      this.dbP = p;
    }
    return this.dbP;
  }

  async load(): Promise<StoredPlan> {
    const db = await this.db();
    try {
      const tx = db.transaction(["log", "portions", "meta"], "readonly");
      const [logKeys, logValues, portionKeys, portionValues, programme] = await Promise.all([
        tx.objectStore("log").getAllKeys(),
        tx.objectStore("log").getAll(),
        tx.objectStore("portions").getAllKeys(),
        tx.objectStore("portions").getAll(),
        tx.objectStore("meta").get("programme"),
      ]);
      const damaged: DamagedRecord[] = [];
      const entries: ReviewEntry[] = [];
      logValues.forEach((v, i) => {
        const e = readEntry(v);
        if (typeof e === "string" || e.id !== logKeys[i])
          damaged.push({
            store: "log",
            key: String(logKeys[i]),
            why: typeof e === "string" ? e : "id differs from its key",
            value: v,
          });
        else entries.push(e);
      });
      const portions: Portion[] = [];
      portionValues.forEach((v, i) => {
        const p = readPortion(v);
        if (typeof p === "string")
          damaged.push({ store: "portions", key: String(portionKeys[i]), why: p, value: v });
        else portions.push(p);
      });
      entries.sort((a, b) => a.end - b.end || (a.id < b.id ? -1 : 1));
      return { entries, portions, programme: readProgramme(programme), damaged };
    } catch (e) {
      throw new RevisionStoreError(faultOf(e), e);
    }
  }

  /** Adds entries the log does not hold yet; answers those it took (an id already there is left as it is). */
  appendEntries(entries: readonly ReviewEntry[]): Promise<ReviewEntry[]> {
    return this.addAll("log", entries, entryJson);
  }

  addPortions(portions: readonly Portion[]): Promise<Portion[]> {
    return this.addAll("portions", portions, portionJson);
  }

  async setProgramme(p: Programme): Promise<void> {
    const db = await this.db();
    this.askPersistence();
    try {
      await db.put("meta", programmeJson(p), "programme");
    } catch (e) {
      throw new RevisionStoreError(faultOf(e), e);
    }
  }

  private async addAll<T extends { id: string }>(
    store: "log" | "portions",
    items: readonly T[],
    json: (t: T) => object,
  ): Promise<T[]> {
    if (items.length === 0) return [];
    const db = await this.db();
    this.askPersistence();
    try {
      const tx = db.transaction(store, "readwrite");
      const os = tx.objectStore(store);
      const taken: T[] = [];
      // A key already there is asked for first: `add` would fail the whole transaction on it.
      for (const item of items) {
        if ((await os.getKey(item.id)) !== undefined) continue;
        await os.add(json(item));
        taken.push(item);
      }
      await tx.done;
      return taken;
    } catch (e) {
      throw new RevisionStoreError(faultOf(e), e);
    }
  }

  /**
   * The browser may clear a site's storage when space runs short, unless the site is granted
   * persistence; asked once, at the first write, since some browsers ask the user.
   */
  private askPersistence(): void {
    if (this.persistAsked) return;
    this.persistAsked = true;
    void this.storage?.persist?.().catch(() => false);
  }

  /** Closes the connection (tests, and clearing the site's data). */
  async close(): Promise<void> {
    const p = this.dbP;
    this.dbP = null;
    if (p) (await p.catch(() => null))?.close();
  }
}
