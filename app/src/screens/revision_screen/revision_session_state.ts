import {
  FAULT_TEXT,
  faultOf,
  type Outcome,
  type RevisionService,
  sessionOutcome,
} from "../../services/revision";
import type { PageRecited } from "../home_screen/memorize/memorize_mode_state";
import type { OverlayService } from "../../services/overlay_service";
import type { MessageQueue } from "../../state/messages";
import { StateBase } from "../../state/state";
import { type RevisionEndChoice, revisionEndRoute } from "./route";

/**
 * What a revision needs of memorisation mode: the pass over the page shown (its words, how far it
 * is revealed, what it has marked), the news that a page has been recited to its end, and a way to
 * start the page again as a new pass. Read through the mode's own subscriptions, so the mode knows
 * nothing of revisions.
 */
export interface RevealSource {
  readonly on: boolean;
  readonly page: number | null;
  /** The pass over the page shown: a new one for every page, every restart and every time the mode comes on. */
  readonly pass: { readonly done: boolean };
  /** What the pass has marked, by "page|key". */
  readonly passMarks: ReadonlyMap<string, "slip" | "hesitation">;
  readonly subscribe: (listener: () => void) => () => void;
  onPageRecited(listener: (e: PageRecited) => void): () => void;
  setOn(on: boolean): void;
  restartPass(): void;
}

export interface RevisionSessionDeps {
  mode: RevealSource;
  revision: RevisionService;
  overlays: OverlayService;
  messages: MessageQueue;
  now?: () => number;
}

/**
 * One revision of one page, run over one pass of memorisation mode over it: it starts on a page
 * (from the plan, or from the mode), takes the slips and hesitations the mode's pass marks there,
 * and ends when the mode reports the page recited (its last word revealed), or when the reciter
 * ends it, leaves the page or the mode. Then the reciter confirms or changes the outcome, and a page
 * left half done is kept as such or dropped. A step past the recited page opens the next page in
 * the mode, but that page is no part of this revision: another starts for it only when asked. The
 * marks themselves go to the per-word marks through the mode as always.
 */
export class RevisionSessionState extends StateBase {
  /** The page under revision; null when none is running. */
  page: number | null = null;
  startedAt = 0;
  slips: string[] = [];
  hesitations: string[] = [];
  /** The end dialog is open. */
  ending = false;

  /** The mode's pass over the page that this revision counts; null until the page has come. */
  private pass: RevealSource["pass"] | null = null;
  private readonly now: () => number;
  private readonly unsubscribe: () => void;
  private readonly unlisten: () => void;

  constructor(private readonly deps: RevisionSessionDeps) {
    super();
    this.now = deps.now ?? deps.revision.now;
    this.unsubscribe = deps.mode.subscribe(() => this.follow());
    this.unlisten = deps.mode.onPageRecited((e) => this.recited(e));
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
    this.pass = null;
    const mode = this.deps.mode;
    // Either way the page is covered again by a pass of its own, with none of the marks before.
    if (!mode.on) mode.setOn(true);
    else if (mode.page === page) mode.restartPass();
    this.follow();
  }

  private follow(): void {
    const { mode } = this;
    if (this.page === null || this.ending) return;
    if (!mode.on) {
      void this.end(false);
      return;
    }
    if (mode.page === null) return; // the next page's words are on their way
    if (this.pass === null) {
      if (mode.page !== this.page) return; // the page asked for has not come yet
      this.pass = mode.pass;
    }
    // Another page, or this one started over by the reciter: what was marked in this pass stands.
    if (mode.pass !== this.pass) {
      void this.end(false);
      return;
    }
    this.take(mode.passMarks, `${this.page}|`);
  }

  /** Takes the pass's marks. */
  private take(marked: Iterable<[string, "slip" | "hesitation"]>, prefix = ""): void {
    const slips: string[] = [];
    const hesitations: string[] = [];
    for (const [id, kind] of marked) {
      if (!id.startsWith(prefix)) continue;
      (kind === "slip" ? slips : hesitations).push(id.slice(prefix.length));
    }
    // Equal lists keep their old arrays, so the views that read them are not told of a change.
    if (slips.join() !== this.slips.join()) this.slips = slips;
    if (hesitations.join() !== this.hesitations.join()) this.hesitations = hesitations;
  }

  private recited(e: PageRecited): void {
    if (this.page === null || this.ending || e.page !== this.page) return;
    if (this.pass !== null && this.mode.pass !== this.pass) return;
    this.take(e.marked);
    void this.end(true);
  }

  private get mode(): RevealSource {
    return this.deps.mode;
  }

  /** The reciter ends the revision before the last word. */
  finish(): Promise<void> {
    const m = this.mode;
    return this.end(m.on && this.pass !== null && m.pass === this.pass && m.pass.done);
  }

  private async end(complete: boolean): Promise<void> {
    const page = this.page;
    if (page === null || this.ending) return;
    this.ending = true;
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
    this.pass = null;
    this.ending = false;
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
    this.unlisten();
  }
}
