import { FIRST_PAGE, PAGE_COUNT } from "../../../../common/mushaf";
import type { MutashabihatGroup } from "../../models";
import type { JuzEntry, SuraEntry } from "../../models/places";
import type { Preferences } from "../../platform/preferences";
import type { WordMark } from "../../services/memorize_marks";
import {
  DAY_MS,
  type DayPlan,
  damagedText,
  FAULT_TEXT,
  faultOf,
  type ListOrder,
  type Portion,
  type PortionKind,
  type PortionStatus,
  type Programme,
  type ReviewEntry,
  type RevisionService,
  RevisionStoreError,
  sortItems,
} from "../../services/revision";
import { StateBase } from "../../state/state";
import {
  type AyahPages,
  hizbSpans,
  juzSpans,
  type PageSpan,
  plainRows,
  portionLabel,
  portionPages,
} from "./layout";
import type { RevisionChoice } from "./route";

/** Where the screen finds the index (sura and juz pages, the page of each ayah). */
export interface PlaceSource {
  suras(): Promise<SuraEntry[]>;
  juz(): Promise<JuzEntry[]>;
  /** The page of each ayah; asked for only to mark a range of ayahs. */
  ayahPages(): Promise<AyahPages>;
}

export interface RevisionScreenDeps {
  revision: RevisionService;
  places: PlaceSource;
  prefs: Preferences;
  /** The per-word marks, where a slip's ayah and place in it are kept. */
  marks?: { loadAll(): Promise<WordMark[]> } | null;
  /** The similar-verse groups, asked for once the list has pages with slips. */
  groups?: (() => Promise<readonly MutashabihatGroup[]>) | null;
  onChoose: (choice: RevisionChoice) => void;
  now?: () => number;
}

export type RevisionTab = "today" | "map" | "portions";
export const ORDER_KEY = "revision_order_v1";
const SLIP_WINDOW_DAYS = 30;

/** A similar-verse group a page's slips fell on, to be compared with its other places. */
export interface GroupLink {
  group: MutashabihatGroup;
  /** The ayah of the slip. */
  sura: number;
  ayah: number;
}

export interface SpanStats {
  span: PageSpan;
  memorised: number;
  due: number;
  slips: number;
}

export interface PortionRow {
  portion: Portion;
  label: string;
}

/** The kinds of portion in the order the form offers them. */
export const PORTION_KINDS: readonly { value: PortionKind; label: string }[] = [
  { value: "sura", label: "سورة" },
  { value: "juz", label: "جزء" },
  { value: "hizb", label: "حزب" },
  { value: "pages", label: "صفحات" },
  { value: "ayahs", label: "آيات" },
];

function isoDay(t: number): string {
  const d = new Date(t);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function parseNumber(text: string): number | null {
  const latin = text.trim().replace(/[\u0660-\u0669]/g, (c) => String(c.charCodeAt(0) - 0x0660));
  return /^\d{1,4}$/.test(latin) ? Number(latin) : null;
}

/** "2:255" or "2 255" as sura and ayah. */
function parseAyah(text: string): [number, number] | null {
  const parts = text
    .trim()
    .split(/[\s:،,/.-]+/)
    .map(parseNumber);
  if (parts.length !== 2 || parts.some((n) => n === null || n < 1)) return null;
  return [parts[0] as number, parts[1] as number];
}

/**
 * The revision plan: today's pages, the strength of every memorised page, and the portions and
 * programme behind them. Everything it shows is worked out on the device from the plan's store;
 * the index is asked for only to name juz and suras and to mark a new portion.
 */
export class RevisionScreenState extends StateBase {
  tab: RevisionTab = "today";
  loading = true;
  /** The store could not be read at all: said in place of the plan. */
  error: string | null = null;
  /** Some stored records could not be read (they are kept); said above the plan. */
  notice: string | null = null;
  plan: DayPlan | null = null;
  order: ListOrder = "weakest";
  programme: Programme | null = null;
  statuses: readonly PortionStatus[] = [];
  /** Per page, how likely it is to be recalled now (0..1), -1 for a memorised page never revised. */
  strength = new Float32Array(PAGE_COUNT + 1);
  rows: PageSpan[] = plainRows();
  juzStats: SpanStats[] = [];
  hizbStats: SpanStats[] = [];
  portions: PortionRow[] = [];
  totalPages = 0;
  totalJuz = 0;
  /** Per page of the list, the similar-verse groups its recent slips fell on. */
  groupLinks: ReadonlyMap<number, GroupLink[]> = new Map();
  /** The group shown for comparing its places. */
  comparing: GroupLink | null = null;

  form = {
    kind: "sura" as PortionKind,
    from: "",
    to: "",
    status: "held" as PortionStatus,
    date: "",
    error: null as string | null,
    saving: false,
  };

  private entries: readonly ReviewEntry[] = [];
  private groupsP: Promise<readonly MutashabihatGroup[]> | null = null;
  private suraNames = new Map<number, string>();
  private juzList: JuzEntry[] = [];
  private readonly now: () => number;
  private readonly unsubscribe: () => void;
  private seq = 0;

  constructor(private readonly deps: RevisionScreenDeps) {
    super();
    this.now = deps.now ?? Date.now;
    this.form.date = isoDay(this.now());
    this.unsubscribe = deps.revision.subscribe(() => void this.track(this.refresh()));
    void this.track(this.start());
  }

  private async start(): Promise<void> {
    const stored = await this.deps.prefs.getString(ORDER_KEY).catch(() => null);
    if (this.disposed) return;
    if (stored === "mushaf" || stored === "weakest") this.order = stored;
    void this.track(this.loadIndex());
    await this.refresh();
  }

  /** Juz rows and sura names; the map is drawn in rows of twenty pages until they come. */
  private async loadIndex(): Promise<void> {
    const [suras, juz] = await Promise.allSettled([this.deps.places.suras(), this.deps.places.juz()]);
    if (this.disposed) return;
    if (suras.status === "fulfilled") this.suraNames = new Map(suras.value.map((s) => [s.sura, s.name]));
    if (juz.status === "fulfilled" && juz.value.length > 0) {
      this.juzList = juz.value;
      this.rows = juzSpans(juz.value);
    }
    this.computeTables();
  }

  /** Reads the plan again and works out everything shown from it. */
  async refresh(): Promise<void> {
    const seq = ++this.seq;
    const { revision } = this.deps;
    try {
      const snap = await revision.load();
      const plan = await revision.today(this.order);
      const memories = await revision.pageMemories();
      if (this.disposed || seq !== this.seq) return;
      this.error = null;
      this.notice = snap.damaged.length > 0 ? damagedText(snap.damaged.length) : null;
      this.plan = plan;
      this.entries = snap.entries;
      this.programme = snap.programme;
      this.statuses = snap.statuses;
      const now = this.now();
      const strength = new Float32Array(PAGE_COUNT + 1);
      let total = 0;
      for (let p = FIRST_PAGE; p <= PAGE_COUNT; p++) {
        if (snap.statuses[p] === "none") continue;
        total++;
        strength[p] = memories.retrievability(p, now) ?? -1;
      }
      this.strength = strength;
      this.totalPages = total;
      this.portions = [...snap.portions]
        .sort((a, b) => b.ts - a.ts)
        .map((portion) => ({ portion, label: this.labelOf(portion) }));
      this.computeTables();
      void this.track(this.findGroups());
    } catch (e) {
      if (this.disposed || seq !== this.seq) return;
      if (!(e instanceof RevisionStoreError)) throw e;
      this.error = FAULT_TEXT[e.fault];
    } finally {
      if (!this.disposed && seq === this.seq) {
        this.loading = false;
      }
    }
  }

  private labelOf(p: Portion): string {
    return portionLabel(p.kind, p.from, p.to, (n) => this.suraNames.get(n) ?? String(n));
  }

  private computeTables(): void {
    if (this.portions.length > 0)
      this.portions = this.portions.map((r) => ({ portion: r.portion, label: this.labelOf(r.portion) }));
    const due = new Uint8Array(PAGE_COUNT + 1);
    for (const i of this.plan?.items ?? []) if (!i.done) due[i.page] = 1;
    const slips = new Uint32Array(PAGE_COUNT + 1);
    const since = this.now() - SLIP_WINDOW_DAYS * DAY_MS;
    const entries = this.entries;
    for (let i = entries.length - 1; i >= 0 && entries[i].end >= since; i--)
      slips[entries[i].page] += entries[i].slips.length;
    const stats = (span: PageSpan): SpanStats => {
      let memorised = 0;
      let d = 0;
      let s = 0;
      for (let p = span.first; p <= span.last; p++) {
        if (this.statuses[p] && this.statuses[p] !== "none") memorised++;
        d += due[p];
        s += slips[p];
      }
      return { span, memorised, due: d, slips: s };
    };
    this.juzStats = this.juzList.length > 0 ? juzSpans(this.juzList).map(stats) : [];
    this.hizbStats = this.juzList.length > 0 ? hizbSpans(this.juzList).map(stats) : [];
    this.totalJuz =
      this.juzStats.length > 0
        ? Math.round(
            10 * this.juzStats.reduce((t, j) => t + j.memorised / (j.span.last - j.span.first + 1), 0),
          ) / 10
        : Math.round((10 * this.totalPages) / 20) / 10;
  }

  /** The groups of similar verses the recent slips of today's pages fell on. */
  private async findGroups(): Promise<void> {
    const { marks, groups } = this.deps;
    const plan = this.plan;
    if (!marks || !groups || !plan) return;
    const pages = new Set(plan.items.map((i) => i.page));
    const since = this.now() - SLIP_WINDOW_DAYS * DAY_MS;
    const slipped = new Map<number, Set<string>>();
    for (const e of this.entries)
      if (e.end >= since && pages.has(e.page) && e.slips.length > 0) {
        const set = slipped.get(e.page) ?? new Set();
        for (const k of e.slips) set.add(k);
        slipped.set(e.page, set);
      }
    if (slipped.size === 0) {
      if (this.groupLinks.size > 0) {
        this.groupLinks = new Map();
      }
      return;
    }
    let all: WordMark[];
    let list: readonly MutashabihatGroup[];
    try {
      this.groupsP ??= groups();
      [all, list] = await Promise.all([marks.loadAll(), this.groupsP]);
    } catch {
      this.groupsP = null; // asked again at the next change
      return; // the links are a help; the plan stands without them
    }
    if (this.disposed) return;
    const byAyah = new Map<string, MutashabihatGroup[]>();
    for (const g of list)
      for (const a of g.ayahs) {
        const k = `${a.sura}:${a.ayah}`;
        byAyah.set(k, [...(byAyah.get(k) ?? []), g]);
      }
    const links = new Map<number, GroupLink[]>();
    for (const m of all) {
      if (!slipped.get(m.page)?.has(m.key)) continue;
      for (const g of byAyah.get(`${m.sura}:${m.ayah}`) ?? []) {
        // A slip inside the opening the group's ayahs share.
        if (m.position > g.prefix.split(" ").filter(Boolean).length) continue;
        const here = links.get(m.page) ?? [];
        if (!here.some((l) => l.group === g)) here.push({ group: g, sura: m.sura, ayah: m.ayah });
        links.set(m.page, here);
      }
    }
    this.groupLinks = links;
  }

  // ---- choices

  setTab(tab: RevisionTab): void {
    if (this.tab === tab) return;
    this.tab = tab;
    this.comparing = null;
  }

  setOrder(order: ListOrder): void {
    if (this.order === order) return;
    this.order = order;
    void this.deps.prefs.setString(ORDER_KEY, order);
    // The same pages, in the other order: nothing to work out again.
    if (this.plan) this.plan = { ...this.plan, items: sortItems([...this.plan.items], order) };
  }

  async setProgramme(p: Programme): Promise<void> {
    try {
      await this.deps.revision.setProgramme(p);
    } catch (e) {
      if (!this.disposed) {
        this.error = null;
        this.form.error = FAULT_TEXT[faultOf(e)];
      }
    }
  }

  revise(page: number): void {
    this.deps.onChoose({ page, action: "revise" });
  }

  /** A cell of the map: the page opens in memorisation mode. */
  openPage(page: number): void {
    this.deps.onChoose({ page, action: "open" });
  }

  compare(link: GroupLink | null): void {
    this.comparing = link;
  }

  // ---- the portions

  setForm(
    change: Partial<Pick<RevisionScreenState["form"], "kind" | "from" | "to" | "status" | "date">>,
  ): void {
    this.form = { ...this.form, ...change, error: null };
  }

  /** Marks the portion the form names; answers whether it was kept. */
  async addPortion(): Promise<boolean> {
    const f = this.form;
    if (f.saving) return false;
    const fail = (text: string) => {
      this.form = { ...this.form, error: text, saving: false };
      return false;
    };
    const kind = f.kind;
    const read = kind === "ayahs" ? parseAyah : parseNumber;
    const from = read(f.from);
    const to = f.to.trim() === "" ? from : read(f.to);
    if (from === null || to === null)
      return fail(kind === "ayahs" ? "اكتب الآية هكذا: رقم السورة:رقم الآية، مثل 2:255" : "اكتب رقمًا صحيحًا");
    const date = f.date ? new Date(`${f.date}T12:00:00`).getTime() : this.now();
    if (!Number.isFinite(date) || date > this.now() + DAY_MS) return fail("التاريخ غير صالح");
    this.form = { ...f, saving: true, error: null };
    let pages: { first: number; last: number } | string;
    try {
      const [suras, juz, ayahs] = await Promise.all([
        kind === "sura" || kind === "ayahs" ? this.deps.places.suras() : Promise.resolve([]),
        kind === "juz" || kind === "hizb" ? this.deps.places.juz() : Promise.resolve([]),
        kind === "ayahs" ? this.deps.places.ayahPages() : Promise.resolve(null),
      ]);
      pages = portionPages(kind, from, to, { suras, juz, ayahs });
    } catch {
      pages = "تعذّر تحميل الفهرس؛ حدّد الحفظ بالصفحات، أو احفظ المصحف للعمل دون اتصال";
    }
    if (this.disposed) return false;
    if (typeof pages === "string") return fail(pages);
    try {
      await this.deps.revision.addPortion({
        kind,
        from,
        to,
        firstPage: pages.first,
        lastPage: pages.last,
        status: f.status,
        date,
      });
    } catch (e) {
      return fail(FAULT_TEXT[faultOf(e)]);
    }
    if (this.disposed) return false;
    this.form = { ...this.form, from: "", to: "", saving: false, error: null };
    return true;
  }

  /** Takes a portion's pages off the memorised ones (a later portion over them may mark them again). */
  async unmark(p: Portion): Promise<void> {
    try {
      await this.deps.revision.addPortion({
        kind: p.kind,
        from: p.from,
        to: p.to,
        firstPage: p.firstPage,
        lastPage: p.lastPage,
        status: "none",
      });
    } catch (e) {
      if (!this.disposed) {
        this.form = { ...this.form, error: FAULT_TEXT[faultOf(e)] };
      }
    }
  }

  /** Whether the portion still decides the status of any of its pages. */
  inEffect(p: Portion): boolean {
    if (p.status === "none") return false;
    const later = this.portions.filter((r) => r.portion.ts > p.ts).map((r) => r.portion);
    for (let pg = p.firstPage; pg <= p.lastPage; pg++)
      if (!later.some((l) => l.firstPage <= pg && pg <= l.lastPage)) return true;
    return false;
  }

  protected override onDispose(): void {
    this.unsubscribe();
  }
}
