import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import { PAGE_COUNT } from "../../../../common/mushaf";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";
import { isTime } from "../value_checks";
import { isDate, localDate, portions } from "./plan";

/** A khatma plan: the whole mushaf in `days` portions from `startDate`, and how far it is read. */
export interface KhatmaPlan {
  id: string;
  startDate: string;
  days: number;
  /** Portions read, in order. */
  done: number;
  /** The local date each read portion was finished on. */
  doneDates: string[];
  created: number;
  /** When the last portion was read; null while the plan runs. */
  finished: number | null;
}

const isInt = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === "number" && Number.isSafeInteger(v) && v >= lo && v <= hi;

/** A stored plan, or null for anything it cannot mean. */
export function readPlan(v: unknown): KhatmaPlan | null {
  if (!v || typeof v !== "object" || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  const { id, startDate, days, done, doneDates, created, finished } = o;
  if (typeof id !== "string" || !/^[\w-]{1,64}$/.test(id) || !isDate(startDate)) return null;
  if (!isInt(days, 1, PAGE_COUNT) || !isInt(done, 0, days) || !isInt(created, 0, Number.MAX_SAFE_INTEGER))
    return null;
  if (!Array.isArray(doneDates) || doneDates.length !== done || !doneDates.every(isDate)) return null;
  if (finished !== null && !isInt(finished, 0, Number.MAX_SAFE_INTEGER)) return null;
  if ((finished !== null) !== (done === days)) return null;
  return { id, startDate, days, done, doneDates: [...doneDates], created, finished };
}

/**
 * Whether a read plan's times are ones a view can show: not far past `now` (see `isTime`). A
 * stored plan that is not is kept as it is but not listed; one from a file is refused.
 */
export function planFits(p: KhatmaPlan, now: number): boolean {
  return isTime(p.created, now) && (p.finished === null || isTime(p.finished, now));
}

/** Raised when the device's database cannot be opened or written (private mode, storage off, full). */
export class KhatmaStorageError extends Error {
  constructor(cause: unknown) {
    super(`the khatma plans cannot be stored: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = "KhatmaStorageError";
  }
}

interface KhatmaDb extends DBSchema {
  plans: { key: string; value: unknown };
}

/**
 * The plans on the device, in IndexedDB; one that cannot be read, or whose times cannot be shown,
 * is skipped and counted, never touched.
 */
export class KhatmaStore {
  private db: Promise<IDBPDatabase<KhatmaDb>> | null = null;
  /**
   * Counts the changes made through this store (a plan saved, deleted, or merged from a file), so
   * that whoever keeps plans read earlier knows to read them again.
   */
  changes = 0;

  constructor(
    private readonly name = "sendarin-khatma",
    private readonly now: () => number = Date.now,
  ) {}

  private open(): Promise<IDBPDatabase<KhatmaDb>> {
    if (typeof indexedDB === "undefined") return Promise.reject(new KhatmaStorageError("no IndexedDB here"));
    if (!this.db) {
      const opening = openDB<KhatmaDb>(this.name, 1, {
        upgrade(db) {
          db.createObjectStore("plans");
        },
      });
      this.db = opening;
      opening.catch(() => {
        if (this.db === opening) this.db = null;
      });
    }
    return this.db.catch((e) => {
      throw e instanceof KhatmaStorageError ? e : new KhatmaStorageError(e);
    });
  }

  async loadAll(): Promise<{ plans: KhatmaPlan[]; refused: number }> {
    const db = await this.open();
    const plans: KhatmaPlan[] = [];
    let refused = 0;
    const now = this.now();
    for (const v of await db.getAll("plans")) {
      const p = readPlan(v);
      if (p && planFits(p, now)) plans.push(p);
      else refused++;
    }
    plans.sort((a, b) => a.created - b.created);
    return { plans, refused };
  }

  async put(plan: KhatmaPlan): Promise<void> {
    await (await this.open()).put("plans", { ...plan, doneDates: [...plan.doneDates] }, plan.id);
    this.changes++;
  }

  async delete(id: string): Promise<void> {
    await (await this.open()).delete("plans", id);
    this.changes++;
  }

  /** The stored values as they are, readable or not, for a data file that loses nothing. */
  async rawAll(): Promise<unknown[]> {
    const db = await this.open();
    try {
      return await db.getAll("plans");
    } catch (e) {
      throw new KhatmaStorageError(e);
    }
  }

  /**
   * Takes plans from elsewhere (a data file) without losing any: a plan this device has (by its
   * id) keeps whichever copy has read further; one it cannot read stays as it is. Returns how
   * many were taken.
   */
  async merge(plans: readonly KhatmaPlan[]): Promise<number> {
    const db = await this.open();
    let took = 0;
    try {
      const now = this.now();
      const tx = db.transaction("plans", "readwrite");
      for (const p of plans) {
        const here = await tx.store.get(p.id);
        const mine = here === undefined ? null : readPlan(here);
        // A stored plan this device cannot read, or one whose times it cannot show, stays as it is.
        if (here !== undefined && (!mine || !planFits(mine, now) || mine.done >= p.done)) continue;
        await tx.store.put({ ...p, doneDates: [...p.doneDates] }, p.id);
        took++;
      }
      await tx.done;
    } catch (e) {
      throw new KhatmaStorageError(e);
    }
    if (took > 0) this.changes++;
    return took;
  }
}

/**
 * Follows the reader's pages for the running plans: opening the last page of a plan's next
 * portion marks that portion read, and the last one finishes the plan, which then stands in the
 * history. Offline, with no request: the portions are worked out on the device.
 */
export class KhatmaTracker extends StateBase {
  private plans: Promise<KhatmaPlan[]> | null = null;
  /** The store's change count when the plans were read. */
  private readAt = -1;

  constructor(
    private readonly store: KhatmaStore,
    private readonly messages: MessageQueue,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** The plans changed elsewhere (the khatma screen): read them again at the next page. */
  reload(): void {
    this.plans = null;
  }

  pageShown(page: number): Promise<void> {
    return this.track(this.check(page));
  }

  private async check(page: number): Promise<void> {
    // Plans read before an import (or a change on the khatma screen) would write their old
    // progress over the new at the next portion's end.
    if (this.readAt !== this.store.changes) this.plans = null;
    this.readAt = this.store.changes;
    this.plans ??= this.store.loadAll().then(
      (r) => r.plans,
      () => [],
    );
    const plans = await this.plans;
    for (const plan of plans) {
      if (plan.finished !== null) continue;
      const next = portions(plan.days)[plan.done];
      if (!next || next.last !== page) continue;
      const now = this.now();
      const done = plan.done + 1;
      const read: KhatmaPlan = {
        ...plan,
        done,
        doneDates: [...plan.doneDates, localDate(now)],
        finished: done === plan.days ? now : null,
      };
      try {
        await this.store.put(read);
      } catch {
        // The plan stays as the device keeps it: the portion counts once a later opening saves it.
        this.messages.show({ text: "تعذّر حفظ تقدّم الختمة على هذا الجهاز", durationMs: 4000 });
        continue;
      }
      Object.assign(plan, read);
      if (this.disposed) return;
      this.messages.show({
        text: plan.finished !== null ? "تمّت الختمة، تقبّل الله منك" : "أتممت وِرد اليوم من الختمة",
        durationMs: 3000,
      });
    }
  }
}
