import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import {
  DEFAULT_PROGRAMME,
  type ListOrder,
  newId,
  type Portion,
  type PortionKind,
  type PortionStatus,
  type Programme,
  pageStatuses,
  portionJson,
  type ReviewEntry,
  readEntry,
  readPortion,
  readProgramme,
  sameEntry,
} from "./model";
import { type DayPlan, dayOf, memoriesBefore, type PageMemories, planDay } from "./schedule";
import { type DamagedRecord, RevisionStore, RevisionStoreError } from "./store";

export * from "./model";
export { type DayPlan, type PlanItem, dayOf, addDays, DAY_MS, sortItems } from "./schedule";
export {
  RevisionStore,
  RevisionStoreError,
  FAULT_TEXT,
  damagedText,
  faultOf,
  type StoreFault,
} from "./store";

/** What the plan holds once read: the store's records, and the memory of each page from the log. */
export interface PlanSnapshot {
  portions: readonly Portion[];
  programme: Programme;
  /** Whether the reciter chose the programme (else it is the default). */
  programmeSet: boolean;
  entries: readonly ReviewEntry[];
  damaged: readonly DamagedRecord[];
  /** Every page's status now (index by page; index 0 unused). */
  statuses: readonly PortionStatus[];
}

/** What an import of the plan took and left. */
export interface PlanMergeReport {
  entries: { took: number; refused: number };
  portions: { took: number; refused: number };
  programme: "took" | "kept" | "none" | "refused";
}

/**
 * The revision plan of this device: the portions memorised, the programme and the review log. It
 * reads the store once and keeps what it read; every change goes to the store first and is kept
 * here only once the store has taken it, so what is shown is what is stored.
 */
export class RevisionService {
  private snap: PlanSnapshot | null = null;
  private loading: Promise<PlanSnapshot> | null = null;
  private memories: PageMemories | null = null;
  /** The memories the day's plan stands on, kept for the day: the log before it changes only by import. */
  private dayMemories: { day: number; memories: PageMemories } | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  order: ListOrder = "weakest";

  constructor(
    readonly store: RevisionStore = new RevisionStore(),
    /** The plan's clock; a revision's times are read from it too. */
    readonly now: () => number = Date.now,
  ) {}

  /** Told after each change the store took (a revision saved, a portion, an import). */
  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  load(): Promise<PlanSnapshot> {
    if (this.snap) return Promise.resolve(this.snap);
    this.loading ??= this.store.load().then(
      (s) => {
        this.loading = null;
        this.snap = {
          portions: s.portions,
          programme: s.programme ?? DEFAULT_PROGRAMME,
          programmeSet: s.programme !== null,
          entries: s.entries,
          damaged: s.damaged,
          statuses: pageStatuses(s.portions),
        };
        return this.snap;
      },
      (e) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  /** Runs changes one after another, so two saves never read the same snapshot. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    const p = this.chain.then(op, op);
    this.chain = p.catch(() => {});
    return p;
  }

  private setSnap(next: Omit<PlanSnapshot, "statuses">): void {
    const before = this.snap;
    const statuses =
      before && before.portions === next.portions ? before.statuses : pageStatuses(next.portions);
    this.snap = { ...next, statuses };
    this.changed();
  }

  /** Today's revision, from the log as it stood at the day's start. */
  async today(order: ListOrder = this.order): Promise<DayPlan> {
    const s = await this.load();
    const now = this.now();
    const day = dayOf(now);
    if (this.dayMemories?.day !== day) this.dayMemories = { day, memories: memoriesBefore(s.entries, now) };
    return planDay({
      portions: s.portions,
      programme: s.programme,
      entries: s.entries,
      memories: this.dayMemories.memories,
      now,
      order,
    });
  }

  /** The memory of every page from the whole log, to show how strong each one is now. */
  async pageMemories(): Promise<PageMemories> {
    const s = await this.load();
    if (!this.memories) {
      // The day's memories hold the log up to today already: only today's entries are added.
      const now = this.now();
      const day = dayOf(now);
      if (this.dayMemories?.day !== day) this.dayMemories = { day, memories: memoriesBefore(s.entries, now) };
      const all = this.dayMemories.memories.copy();
      for (const e of s.entries) if (e.end >= day) all.add(e);
      this.memories = all;
    }
    return this.memories;
  }

  /** Adds one revision to the log; answers the entry as kept. */
  append(entry: Omit<ReviewEntry, "id"> & { id?: string }): Promise<ReviewEntry> {
    return this.serial(async () => {
      const s = await this.load();
      const full: ReviewEntry = { ...entry, id: entry.id ?? newId("r") };
      const checked = readEntry({ ...full });
      if (typeof checked === "string") throw new RangeError(`not a review entry: ${checked}`);
      await this.store.appendEntries([full]);
      this.memories?.add(full);
      if (this.dayMemories && full.end < this.dayMemories.day) this.dayMemories.memories.add(full);
      this.setSnap({ ...s, entries: [...s.entries, full] });
      return full;
    });
  }

  /** Marks pages as memorised with a status, or with "none" as not memorised any more. */
  addPortion(p: {
    kind: PortionKind;
    from: number | readonly [number, number];
    to: number | readonly [number, number];
    firstPage: number;
    lastPage: number;
    status: PortionStatus;
    date?: number;
  }): Promise<Portion> {
    return this.serial(async () => {
      const s = await this.load();
      const now = Math.floor(this.now());
      // Two portions recorded in one millisecond still have an order.
      const last = s.portions.reduce((m, x) => Math.max(m, x.ts), 0);
      const portion: Portion = {
        id: newId("p"),
        ...p,
        firstPage: Math.max(FIRST_PAGE, Math.min(p.firstPage, p.lastPage)),
        lastPage: Math.min(PAGE_COUNT, Math.max(p.firstPage, p.lastPage)),
        date: Math.floor(p.date ?? now),
        ts: Math.max(now, last + 1),
      };
      // Kept only as it will read back: a portion the next load would set aside was never kept.
      const checked = readPortion(portionJson(portion));
      if (typeof checked === "string") throw new RangeError(`not a portion: ${checked}`);
      await this.store.addPortions([portion]);
      this.setSnap({ ...s, portions: [...s.portions, portion] });
      return portion;
    });
  }

  setProgramme(p: Programme): Promise<void> {
    return this.serial(async () => {
      const s = await this.load();
      await this.store.setProgramme(p);
      this.setSnap({ ...s, programme: p, programmeSet: true });
    });
  }

  /**
   * Folds a plan from a file into this one: entries and portions by id (one already here stays as
   * it is; one that reads as nothing is refused), the programme only when none is set here.
   */
  merge(incoming: { entries?: unknown; portions?: unknown; programme?: unknown }): Promise<PlanMergeReport> {
    return this.serial(async () => {
      const s = await this.load();
      const report: PlanMergeReport = {
        entries: { took: 0, refused: 0 },
        portions: { took: 0, refused: 0 },
        programme: "none",
      };
      const entries = readAll(incoming.entries, readEntry, report.entries);
      const known = new Map(s.entries.map((e) => [e.id, e]));
      const fresh = entries.filter((e) => {
        const here = known.get(e.id);
        // One id with two meanings: ours stands, theirs is refused, so nothing is overwritten.
        if (here && !sameEntry(here, e)) report.entries.refused++;
        return !here;
      });
      const portions = readAll(incoming.portions, readPortion, report.portions);
      const knownP = new Set(s.portions.map((p) => p.id));
      const freshP = portions.filter((p) => !knownP.has(p.id));
      const tookE = await this.store.appendEntries(fresh);
      const tookP = await this.store.addPortions(freshP);
      // Ids the store held though they did not read (damaged records) are refused, not replaced.
      report.entries.refused += fresh.length - tookE.length;
      report.portions.refused += freshP.length - tookP.length;
      report.entries.took = tookE.length;
      report.portions.took = tookP.length;
      let programme = s.programme;
      let programmeSet = s.programmeSet;
      if (incoming.programme !== undefined && incoming.programme !== null) {
        const p = readProgramme(incoming.programme);
        if (!p) report.programme = "refused";
        else if (programmeSet) report.programme = "kept";
        else {
          await this.store.setProgramme(p);
          programme = p;
          programmeSet = true;
          report.programme = "took";
        }
      }
      if (tookE.length > 0) {
        this.memories = null;
        this.dayMemories = null;
      }
      this.setSnap({
        ...s,
        programme,
        programmeSet,
        entries: [...s.entries, ...tookE].sort((a, b) => a.end - b.end || (a.id < b.id ? -1 : 1)),
        portions: [...s.portions, ...tookP],
      });
      return report;
    });
  }

  /** Reads the store again (after another tab or an import changed it). */
  reload(): void {
    this.snap = null;
    this.memories = null;
    this.dayMemories = null;
    this.changed();
  }
}

function readAll<T>(v: unknown, read: (x: unknown) => T | string, part: { refused: number }): T[] {
  const out: T[] = [];
  for (const x of Array.isArray(v) ? v : []) {
    const r = read(x);
    if (typeof r === "string") part.refused++;
    else out.push(r);
  }
  return out;
}

/** The pages a page status list says are memorised (held, near or new), in mushaf order. */
export function memorisedPagesOf(statuses: readonly PortionStatus[]): number[] {
  const out: number[] = [];
  for (let p = FIRST_PAGE; p <= PAGE_COUNT; p++) if (statuses[p] && statuses[p] !== "none") out.push(p);
  return out;
}

/**
 * The pages the reciter has marked memorised, in mushaf order: for any part of the app that
 * offers "what I have memorised" as a range. An empty list when the plan cannot be read.
 */
export async function listMemorisedPages(service: RevisionService): Promise<number[]> {
  try {
    return memorisedPagesOf((await service.load()).statuses);
  } catch (e) {
    if (e instanceof RevisionStoreError) return [];
    throw e;
  }
}
