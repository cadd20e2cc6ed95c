import {
  FAULT_TEXT,
  faultOf,
  type Outcome,
  type RevisionService,
  sessionOutcome,
} from "../../services/revision";
import type { OverlayService } from "../../services/overlay_service";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";
import { type RevisionEndChoice, revisionEndRoute } from "./route";

/**
 * What a revision needs of memorisation mode: the page it covers, whether every word has been
 * revealed, and the marks of the pass. Read through the mode's own subscription, so the mode knows
 * nothing of revisions.
 */
export interface RevealSource {
  readonly on: boolean;
  readonly page: number | null;
  readonly words: readonly unknown[];
  readonly shownTo: number;
  readonly canStepForward: boolean;
  /** What this pass has marked, by "page|key". */
  readonly passMarks: ReadonlyMap<string, "slip" | "hesitation">;
  readonly subscribe: (listener: () => void) => () => void;
  setOn(on: boolean): void;
  startFromFirst(): void;
}

export interface RevisionSessionDeps {
  mode: RevealSource;
  revision: RevisionService;
  overlays: OverlayService;
  messages: MessageQueue;
  now?: () => number;
}

/**
 * One revision of one page, run over memorisation mode: it starts on a page (from the plan, or
 * from the mode), collects the slips and hesitations the reciter marks there, and ends when the
 * page's last word is revealed, or when the reciter ends it, leaves the page or the mode. Then the
 * reciter confirms or changes the outcome, and a page left half done is kept as such or dropped.
 * The marks themselves go to the per-word marks through the mode as always.
 */
export class RevisionSessionState extends StateBase {
  /** The page under revision; null when none is running. */
  page: number | null = null;
  startedAt = 0;
  slips: string[] = [];
  hesitations: string[] = [];
  /** The end dialog is open. */
  ending = false;

  private before: ReadonlyMap<string, string> = new Map();
  /** The mode has shown the page since the start: leaving it now ends the revision. */
  private seen = false;
  private readonly now: () => number;
  private readonly unsubscribe: () => void;

  constructor(private readonly deps: RevisionSessionDeps) {
    super();
    this.now = deps.now ?? deps.revision.now;
    this.unsubscribe = deps.mode.subscribe(() => this.follow());
  }

  get active(): boolean {
    return this.page !== null;
  }

  get proposed(): Outcome {
    return sessionOutcome(this.slips.length, this.hesitations.length);
  }

  /** Starts a revision of `page`, which the reader is showing or about to show. */
  start(page: number): void {
    if (this.ending) return;
    this.page = page;
    this.startedAt = Math.floor(this.now());
    this.slips = [];
    this.hesitations = [];
    const mode = this.deps.mode;
    this.before = new Map(mode.passMarks);
    this.seen = false;
    if (!mode.on) mode.setOn(true);
    else if (mode.page === page) mode.startFromFirst();
    this.redraw();
    this.follow();
  }

  private follow(): void {
    const { mode } = this;
    if (this.page === null || this.ending) return;
    const prefix = `${this.page}|`;
    const slips: string[] = [];
    const hesitations: string[] = [];
    for (const [id, kind] of mode.passMarks) {
      if (!id.startsWith(prefix) || this.before.get(id) === kind) continue;
      (kind === "slip" ? slips : hesitations).push(id.slice(prefix.length));
    }
    const marksChanged = slips.join() !== this.slips.join() || hesitations.join() !== this.hesitations.join();
    this.slips = slips;
    this.hesitations = hesitations;
    if (mode.page === this.page) this.seen = true;
    if (!mode.on || (this.seen && mode.page !== null && mode.page !== this.page)) void this.end(false);
    else if (
      mode.page === this.page &&
      mode.words.length > 0 &&
      mode.shownTo >= mode.words.length &&
      !mode.canStepForward
    )
      void this.end(true);
    else if (marksChanged) this.redraw();
  }

  private get mode(): RevealSource {
    return this.deps.mode;
  }

  /** The reciter ends the revision before the last word. */
  finish(): Promise<void> {
    const m = this.mode;
    const whole = m.page === this.page && m.words.length > 0 && m.shownTo >= m.words.length;
    return this.end(whole);
  }

  private async end(complete: boolean): Promise<void> {
    const page = this.page;
    if (page === null || this.ending) return;
    this.ending = true;
    this.redraw();
    const end = Math.max(this.startedAt, Math.floor(this.now()));
    const choice: RevisionEndChoice | null = await this.deps.overlays.open(revisionEndRoute, {
      page,
      complete,
      slips: this.slips.length,
      hesitations: this.hesitations.length,
      proposed: this.proposed,
    });
    if (this.disposed) return;
    const entry = {
      page,
      start: this.startedAt,
      end,
      slips: [...this.slips],
      hesitations: [...this.hesitations],
    };
    this.page = null;
    this.ending = false;
    this.redraw();
    // Back on a whole revision keeps it as the session graded it; on a half-done page it drops it.
    const outcome = choice ? choice.outcome : complete ? this.proposedFor(entry) : null;
    if (outcome === null || choice?.action === "drop") {
      this.deps.messages.show({ text: "تُركت المراجعة ولم تُحفظ", durationMs: 3000 });
      return;
    }
    try {
      await this.deps.revision.append({ ...entry, outcome, complete });
      this.deps.messages.show({ text: `حُفظت مراجعة الصفحة ${page}`, durationMs: 3000 });
    } catch (e) {
      this.deps.messages.show({ text: FAULT_TEXT[faultOf(e)], durationMs: 6000 });
    }
  }

  private proposedFor(e: { slips: readonly string[]; hesitations: readonly string[] }): Outcome {
    return sessionOutcome(e.slips.length, e.hesitations.length);
  }

  protected override onDispose(): void {
    this.unsubscribe();
  }
}
