import { PAGE_COUNT } from "../../../../common/mushaf";
import type { KhatmaPlan, KhatmaStore, KhatmaTracker } from "../../services/khatma";
import {
  daysOf,
  isDate,
  localDate,
  type PlanLength,
  portions,
  type Standing,
  standing,
} from "../../services/khatma/plan";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";

export type LengthMode = "days" | "pagesPerDay" | "juzPerDay";

/** The largest amount each way of choosing a length allows. */
const LIMITS: Record<LengthMode, number> = { days: PAGE_COUNT, pagesPerDay: PAGE_COUNT, juzPerDay: 30 };

export interface KhatmaScreenDeps {
  store: KhatmaStore;
  tracker: KhatmaTracker | null;
  messages: MessageQueue;
  now?: () => number;
}

export interface RunningPlan {
  plan: KhatmaPlan;
  standing: Standing;
}

/**
 * The khatma screen: each running plan with today's portion and where the reader stands, a form
 * for a new plan (a number of days, or pages or juz a day, and a first day), and the finished
 * plans. Everything is worked out on the device.
 */
export class KhatmaScreenState extends StateBase {
  loading = true;
  error: string | null = null;
  refused = 0;
  plans: KhatmaPlan[] = [];
  mode: LengthMode = "days";
  amount = "30";
  startDate: string;
  problem: string | null = null;

  constructor(private readonly deps: KhatmaScreenDeps) {
    super();
    this.startDate = localDate(this.now());
    void this.load();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  load(): Promise<void> {
    return this.track(this.loadNow());
  }

  private async loadNow(): Promise<void> {
    try {
      const r = await this.deps.store.loadAll();
      if (this.disposed) return;
      this.plans = r.plans;
      this.refused = r.refused;
      this.error = null;
    } catch {
      if (this.disposed) return;
      this.error = "تعذّرت قراءة الختمات المحفوظة على هذا الجهاز";
    }
    this.loading = false;
  }

  get running(): RunningPlan[] {
    const today = localDate(this.now());
    return this.plans
      .filter((p) => p.finished === null)
      .map((plan) => ({ plan, standing: standing(portions(plan.days), plan.done, plan.startDate, today) }));
  }

  get history(): KhatmaPlan[] {
    return this.plans
      .filter((p) => p.finished !== null)
      .sort((a, b) => (b.finished ?? 0) - (a.finished ?? 0));
  }

  setMode(mode: LengthMode): void {
    this.mode = mode;
    this.problem = null;
  }

  setAmount(text: string): void {
    this.amount = text;
    this.problem = null;
  }

  setStartDate(date: string): void {
    this.startDate = date;
    this.problem = null;
  }

  /** The plan's length as the form stands, or null with the reason in `problem`. */
  private length(): PlanLength | null {
    const text = this.amount.trim().replace(/[\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) - 0x0660));
    const n = /^[0-9]+$/.test(text) ? Number(text) : Number.NaN;
    const max = LIMITS[this.mode];
    if (!(n >= 1 && n <= max)) {
      this.problem = `اكتب عددًا من 1 إلى ${max}`;
      return null;
    }
    if (this.mode === "days") return { days: n };
    return this.mode === "pagesPerDay" ? { pagesPerDay: n } : { juzPerDay: n };
  }

  /** How many days the form's plan takes, for the line under it; null while it is not valid. */
  get daysPreview(): number | null {
    const saved = this.problem;
    const l = this.length();
    this.problem = saved;
    return l ? daysOf(l) : null;
  }

  async create(): Promise<void> {
    const length = this.length();
    if (!isDate(this.startDate)) this.problem = "اختر يوم البدء";
    if (!length || this.problem) {
      return;
    }
    const now = this.now();
    const plan: KhatmaPlan = {
      id: `${now.toString(36)}-${Math.floor(Math.random() * 36 ** 6).toString(36)}`,
      startDate: this.startDate,
      days: daysOf(length),
      done: 0,
      doneDates: [],
      created: now,
      finished: null,
    };
    try {
      await this.deps.store.put(plan);
    } catch {
      this.deps.messages.show({ text: "تعذّر حفظ الختمة على هذا الجهاز", durationMs: 4000 });
      return;
    }
    this.deps.tracker?.reload();
    await this.load();
  }

  /** Deletes a plan at once; the message bar's action puts it back. */
  async remove(plan: KhatmaPlan): Promise<void> {
    try {
      await this.deps.store.delete(plan.id);
    } catch {
      this.deps.messages.show({ text: "تعذّر الحذف على هذا الجهاز", durationMs: 4000 });
      return;
    }
    this.deps.tracker?.reload();
    await this.load();
    if (this.disposed) return;
    this.deps.messages.show({
      text: "حُذفت الختمة",
      durationMs: 6000,
      actionLabel: "تراجع",
      onAction: () =>
        void this.deps.store.put(plan).then(
          () => {
            this.deps.tracker?.reload();
            if (!this.disposed) void this.load();
          },
          () => this.deps.messages.show({ text: "تعذّر حفظ الختمة على هذا الجهاز", durationMs: 4000 }),
        ),
    });
  }
}
