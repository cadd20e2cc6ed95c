import { ApiException, describeFailure } from "../../api_service";
import type { Connectivity } from "../../platform/connectivity";
import { ConnectionError, type HttpResponse, httpGet } from "../../platform/http";
import { NOTHING_SAVED } from "./cache_layout";
import { StateBase } from "../../state/state";
import { DownloadLedger } from "./ledger";
import { type OfflineFile, type OfflineManifest, parseManifest, unpackFile } from "./manifest";
import type { SavedMushafStore } from "./store";

export type SavedPhase =
  /** The browser has no Cache Storage (or refuses it here): nothing can be saved. */
  | "unsupported"
  /** Reading what the device holds, at start. */
  | "checking"
  | "none"
  | "downloading"
  | "paused"
  /** The connection went away during the download; it resumes when it returns. */
  | "waiting"
  | "verifying"
  | "saved"
  | "failed"
  | "removing";

export const QUOTA_TEXT =
  "رفض المتصفح حجز المساحة اللازمة لحفظ المصحف على هذا الجهاز. أفرغ بعض المساحة أو اسمح للموقع بالتخزين ثم أعد المحاولة.";
export const SAVED_TEXT = "حُفظ المصحف كاملًا على هذا الجهاز، ويعمل الآن دون اتصال.";
export const VERIFIED_TEXT = "تم التحقق: كل ما حُفظ على الجهاز سليم.";
export const REMOVED_TEXT = "حُذف المصحف المحفوظ من هذا الجهاز.";
export const WAITING_TEXT = "انقطع الاتصال. سيُستأنف الحفظ من حيث توقف عند عودته.";

/** The server moved to another data build while a file of the old one was being fetched. */
class BuildChanged extends Error {}

/** Share of the free space the download may need beyond its own bytes (the browser's overhead). */
const SPACE_MARGIN = 1.2;
/** Files fetched at once: enough to keep the link busy, few enough to keep the app responsive. */
const PARALLEL = 3;

export interface SavedMushafDeps {
  baseUrl: string;
  /** Null where the browser offers no Cache Storage. */
  store: SavedMushafStore | null;
  connectivity: Connectivity;
  /** Told when the saved data moved to another build or went away. */
  onSavedChanged?: () => void;
  get?: (url: string) => Promise<HttpResponse>;
  parallel?: number;
}

/**
 * The saved mushaf: the download of every page and answer the app needs offline, and what the
 * offline screen shows of it (what is done and what remains, in pages and megabytes, the space
 * used, the result). It lives as long as the app, so a download goes on while the reader is used.
 *
 * The device's data stays consistent by these rules: a file counts as saved only when all its
 * answers are stored whole (DownloadLedger); the mushaf counts as saved only after every file was
 * read back and checked against the server's checksums; a newer data build is fetched beside the
 * saved one, which the app keeps using until the new one is complete and checked, and then the
 * pointer moves to it in one write and the old one is removed.
 */
export class SavedMushafState extends StateBase {
  phase: SavedPhase = "checking";
  /** The build the device holds or is fetching as its first. */
  build: string | null = null;
  /** A newer build is being fetched beside the saved one. */
  refreshing = false;
  donePages = 0;
  totalPages = 0;
  doneBytes = 0;
  totalBytes = 0;
  /** Bytes the app's origin uses on the device (all of its storage), when the browser says. */
  usedBytes: number | null = null;
  /** The browser agreed not to evict the saved data. */
  persisted = false;
  /** The last clear outcome, in Arabic. */
  result: string | null = null;
  /** What went wrong, in Arabic; set only in "failed" (or "waiting"). */
  error: string | null = null;

  private readonly deps: SavedMushafDeps;
  private readonly get: (url: string) => Promise<HttpResponse>;
  /** Bumped to stop the running download: each step checks it is still the current run. */
  private run = 0;
  private stopWaiting: (() => void) | null = null;
  private started: Promise<void> | null = null;

  constructor(deps: SavedMushafDeps) {
    super();
    this.deps = deps;
    this.get = deps.get ?? httpGet;
    if (!deps.store) this.phase = "unsupported";
  }

  /** Remaining decoded-to-the-user figures for the view. */
  get remainingPages(): number {
    return Math.max(0, this.totalPages - this.donePages);
  }

  get remainingBytes(): number {
    return Math.max(0, this.totalBytes - this.doneBytes);
  }

  get busy(): boolean {
    return this.phase === "downloading" || this.phase === "verifying" || this.phase === "removing";
  }

  /**
   * Reads what the device holds, once, at start: resumes a download the user left running, and
   * when the saved mushaf is complete asks the server whether its data build moved on.
   */
  start(): Promise<void> {
    this.started ??= this.init();
    return this.started;
  }

  private async init(): Promise<void> {
    const store = this.deps.store;
    if (!store) return;
    const p = await store.pointer();
    if (this.disposed) return;
    await this.refreshUsage();
    if (!p.active) {
      this.phase = "none";
      this.redraw();
      return;
    }
    this.build = p.active;
    const manifest = await this.savedManifest(p.active);
    if (this.disposed) return;
    if (!manifest) {
      // A pointer without its manifest cannot be checked or resumed: start again cleanly.
      await store.removeAllBut([]);
      await store.setPointer(NOTHING_SAVED);
      this.build = null;
      this.phase = "none";
      this.redraw();
      return;
    }
    const ledger = new DownloadLedger(manifest, await store.stored(p.active, manifest.files));
    if (this.disposed) return;
    this.show(ledger);
    if (p.complete) {
      this.phase = "saved";
      this.redraw();
      if (p.next) await store.removeAllBut([p.active, p.next]);
      await this.checkForNewBuild();
      return;
    }
    this.phase = p.wanted ? "downloading" : "paused";
    this.redraw();
    if (p.wanted) await this.resume();
  }

  /** Starts or resumes the download of the whole mushaf (the screen's main button). */
  async resume(): Promise<void> {
    const store = this.deps.store;
    if (!store || this.phase === "verifying" || this.phase === "removing") return;
    const run = ++this.run;
    this.clearWaiting();
    this.error = null;
    this.result = null;
    this.phase = "downloading";
    this.redraw();
    try {
      this.persisted = await store.persist();
      const { manifest, text } = await this.fetchManifest();
      if (run !== this.run || this.disposed) return;
      let p = await store.pointer();
      if (p.complete && p.active === manifest.build) {
        await this.finish(run, manifest, false);
        return;
      }
      if (p.complete && p.active) {
        // A newer build while the old one is complete: fetch it beside the old one.
        await this.refresh(run, manifest, text);
        return;
      }
      if (p.active && p.active !== manifest.build) await store.removeBuild(p.active);
      await store.removeAllBut([manifest.build]);
      await store.saveManifest(manifest.build, text);
      p = { active: manifest.build, complete: false, next: null, wanted: true };
      await store.setPointer(p);
      this.build = manifest.build;
      const ledger = new DownloadLedger(manifest, await store.stored(manifest.build, manifest.files));
      if (run !== this.run || this.disposed) return;
      this.show(ledger);
      if (!(await this.roomFor(ledger.remainingBytes))) {
        if (run !== this.run) return;
        await store.setPointer({ ...p, wanted: false });
        return this.fail(QUOTA_TEXT);
      }
      await this.fetchAll(run, manifest.build, ledger, true);
      if (run !== this.run || this.disposed) return;
      await this.finish(run, manifest, true);
    } catch (e) {
      await this.failed(run, e, true);
    }
  }

  /** Stops the download after the files in flight; what is stored stays, and resume goes on. */
  async pause(): Promise<void> {
    const store = this.deps.store;
    if (!store || this.phase !== "downloading") return;
    this.run++;
    this.clearWaiting();
    this.phase = "paused";
    this.redraw();
    const p = await store.pointer();
    await store.setPointer({ ...p, wanted: false });
    await this.refreshUsage();
  }

  /** Reads every saved answer back and checks it; a damaged file is fetched again. */
  async verify(): Promise<void> {
    const store = this.deps.store;
    if (!store || this.phase !== "saved" || !this.build) return;
    const run = ++this.run;
    this.result = null;
    this.error = null;
    // A refresh in the background stops here; the next start takes it up where it stopped.
    this.refreshing = false;
    this.phase = "verifying";
    this.redraw();
    try {
      const manifest = await this.savedManifest(this.build);
      if (!manifest) throw new Error("manifest missing");
      const ledger = new DownloadLedger(manifest, await store.stored(this.build, manifest.files));
      const broken = await this.check(run, this.build, ledger);
      if (run !== this.run || this.disposed) return;
      if (broken === 0) {
        this.show(ledger);
        this.phase = "saved";
        this.result = VERIFIED_TEXT;
        this.redraw();
        return;
      }
      // The mushaf is no longer whole: it says so until the damaged files are back.
      const p = await store.pointer();
      await store.setPointer({ ...p, complete: false, wanted: true });
      this.show(ledger);
      this.phase = "downloading";
      this.redraw();
      await this.fetchAll(run, this.build, ledger, true);
      if (run !== this.run || this.disposed) return;
      await this.finish(run, manifest, true);
      if (run === this.run && !this.disposed) {
        this.result = `وُجد ${broken} من الملفات تالفًا فأُعيد تنزيله. ${VERIFIED_TEXT}`;
        this.redraw();
      }
    } catch (e) {
      await this.failed(run, e, true);
    }
  }

  /** Removes the saved mushaf from the device. */
  async remove(): Promise<void> {
    const store = this.deps.store;
    if (!store || this.phase === "removing") return;
    this.run++;
    this.clearWaiting();
    this.phase = "removing";
    this.result = null;
    this.error = null;
    this.redraw();
    await store.setPointer(NOTHING_SAVED);
    await store.removeAllBut([]);
    this.deps.onSavedChanged?.();
    if (this.disposed) return;
    this.build = null;
    this.refreshing = false;
    this.donePages = 0;
    this.doneBytes = 0;
    this.phase = "none";
    this.result = REMOVED_TEXT;
    await this.refreshUsage();
    this.redraw();
  }

  /** Reads the space the app uses again. */
  async refreshUsage(): Promise<void> {
    const e = await this.deps.store?.estimate();
    if (this.disposed) return;
    this.usedBytes = e?.usage ?? null;
    this.redraw();
  }

  /**
   * With a complete saved mushaf: when the server serves another data build, fetches it in the
   * background beside the saved one. Silent: any failure leaves the saved one as it is.
   */
  async checkForNewBuild(): Promise<void> {
    const store = this.deps.store;
    if (!store || this.phase !== "saved") return;
    if (!this.deps.connectivity.isOnline()) {
      // Started offline: ask once the connection is back.
      this.waitForConnection(() => void this.checkForNewBuild());
      return;
    }
    const run = ++this.run;
    try {
      const res = await this.get(`${this.deps.baseUrl}/api/data-build`);
      if (res.status !== 200) return;
      const { build } = JSON.parse(new TextDecoder().decode(res.bytes)) as { build?: unknown };
      if (typeof build !== "string" || build === this.build) return;
      const { manifest, text } = await this.fetchManifest();
      if (run !== this.run || this.disposed || manifest.build === this.build) return;
      await this.refresh(run, manifest, text);
    } catch {
      // Tried again at the next start.
      if (run === this.run && !this.disposed && this.refreshing) {
        this.refreshing = false;
        this.redraw();
      }
    }
  }

  protected override onDispose(): void {
    this.run++;
    this.clearWaiting();
  }

  // --- steps ---

  /** Fetches `manifest`'s build beside the complete saved one and moves to it when it is whole. */
  private async refresh(run: number, manifest: OfflineManifest, text: string): Promise<void> {
    const store = this.deps.store as SavedMushafStore;
    const p = await store.pointer();
    await store.removeAllBut([p.active, manifest.build]);
    await store.saveManifest(manifest.build, text);
    await store.setPointer({ ...p, next: manifest.build });
    this.refreshing = true;
    this.phase = "saved";
    this.redraw();
    const ledger = new DownloadLedger(manifest, await store.stored(manifest.build, manifest.files));
    if (!(await this.roomFor(ledger.remainingBytes))) {
      this.refreshing = false;
      this.redraw();
      return;
    }
    try {
      await this.fetchAll(run, manifest.build, ledger, false);
    } catch (e) {
      if (run !== this.run || this.disposed) return;
      this.refreshing = false;
      this.redraw();
      if (e instanceof ConnectionError) this.waitForConnection(() => void this.checkForNewBuild());
      return;
    }
    if (run !== this.run || this.disposed) return;
    await this.finish(run, manifest, false);
  }

  /**
   * Every file checked, then the pointer set to this build, complete. `shown` says whether the
   * progress on screen is this build's (the first download) or the saved one's (a refresh).
   */
  private async finish(run: number, manifest: OfflineManifest, shown: boolean): Promise<void> {
    const store = this.deps.store as SavedMushafStore;
    const ledger = new DownloadLedger(manifest, await store.stored(manifest.build, manifest.files));
    if (shown) {
      this.phase = "verifying";
      this.show(ledger);
      this.redraw();
    }
    const broken = await this.check(run, manifest.build, ledger);
    if (run !== this.run || this.disposed) return;
    if (broken > 0 || !ledger.complete) {
      if (shown) {
        this.show(ledger);
        this.phase = "downloading";
        this.redraw();
      }
      // One more pass for what failed the check; a second failure is reported.
      await this.fetchAll(run, manifest.build, ledger, shown);
      if (run !== this.run || this.disposed) return;
      if ((await this.check(run, manifest.build, ledger)) > 0)
        throw new Error("saved files fail their checksum");
      if (run !== this.run || this.disposed) return;
    }
    const old = (await store.pointer()).active;
    await store.setPointer({ active: manifest.build, complete: true, next: null, wanted: true });
    await store.removeAllBut([manifest.build]);
    const moved = old !== manifest.build;
    if (moved || shown) this.deps.onSavedChanged?.();
    if (this.disposed) return;
    this.build = manifest.build;
    this.refreshing = false;
    this.show(ledger);
    this.phase = "saved";
    if (shown) this.result = SAVED_TEXT;
    await this.refreshUsage();
    this.redraw();
  }

  /** Fetches and stores every remaining file of the ledger, a few at a time. */
  private async fetchAll(run: number, build: string, ledger: DownloadLedger, shown: boolean): Promise<void> {
    const queue = ledger.remaining();
    const worker = async () => {
      while (queue.length > 0) {
        if (run !== this.run || this.disposed) return;
        const file = queue.shift() as OfflineFile;
        await this.fetchFile(build, file);
        if (run !== this.run || this.disposed) return;
        ledger.markDone(file);
        if (shown) {
          this.show(ledger);
          this.redraw();
        }
      }
    };
    const workers = Array.from({ length: this.deps.parallel ?? PARALLEL }, worker);
    // The first failure stops the others after their current file.
    const results = await Promise.allSettled(
      workers.map((w) =>
        w.catch((e) => {
          if (run === this.run) queue.length = 0;
          throw e;
        }),
      ),
    );
    const failure = results.find((r) => r.status === "rejected");
    if (failure) throw (failure as PromiseRejectedResult).reason;
  }

  private async fetchFile(build: string, file: OfflineFile): Promise<void> {
    const res = await this.get(this.deps.baseUrl + file.url);
    if (res.status === 404) throw new BuildChanged();
    if (res.status !== 200) throw new ApiException(`Failed to load offline file ${file.name}: ${res.status}`);
    // Checked before it is stored: a file of another build or a cut-off one is refused.
    unpackFile(res.bytes, file, build);
    await (this.deps.store as SavedMushafStore).putFile(build, file, res.bytes);
  }

  /** Checks every done file; marks the damaged ones undone and counts them. */
  private async check(run: number, build: string, ledger: DownloadLedger): Promise<number> {
    const store = this.deps.store as SavedMushafStore;
    let broken = 0;
    for (const f of ledger.manifest.files) {
      if (run !== this.run || this.disposed) return broken;
      if (!ledger.isDone(f)) continue;
      if (!(await store.verifyFile(build, f))) {
        ledger.markUndone(f);
        broken++;
      }
    }
    return broken;
  }

  private async fetchManifest(): Promise<{ manifest: OfflineManifest; text: string }> {
    const res = await this.get(`${this.deps.baseUrl}/api/offline`);
    if (res.status !== 200) throw new ApiException(`Failed to load the offline manifest: ${res.status}`);
    const text = new TextDecoder("utf-8", { fatal: true }).decode(res.bytes);
    return { manifest: parseManifest(text), text };
  }

  private async savedManifest(build: string): Promise<OfflineManifest | null> {
    const text = await this.deps.store?.loadManifest(build);
    if (!text) return null;
    try {
      const m = parseManifest(text);
      return m.build === build ? m : null;
    } catch {
      return null;
    }
  }

  /** Whether the browser says it has room for `bytes` more (true when it cannot say). */
  private async roomFor(bytes: number): Promise<boolean> {
    const e = await this.deps.store?.estimate();
    return !e || e.quota - e.usage >= bytes * SPACE_MARGIN;
  }

  private show(ledger: DownloadLedger): void {
    this.totalPages = ledger.totalPages;
    this.donePages = ledger.donePages;
    this.totalBytes = ledger.totalBytes;
    this.doneBytes = ledger.doneBytes;
  }

  private async failed(run: number, e: unknown, shown: boolean): Promise<void> {
    if (run !== this.run || this.disposed || !shown) return;
    if (e instanceof BuildChanged) {
      // The server moved on mid-way: start over on its new build.
      await this.resume();
      return;
    }
    if (e instanceof ConnectionError) {
      this.phase = "waiting";
      this.error = e.offline ? WAITING_TEXT : `${e.message}. ${WAITING_TEXT}`;
      this.redraw();
      this.waitForConnection(() => void this.resume());
      return;
    }
    const store = this.deps.store as SavedMushafStore;
    try {
      const p = await store.pointer();
      await store.setPointer({ ...p, wanted: false });
    } catch {
      // A full disk may refuse this write too; the pointer then still says "not complete".
    }
    if (isQuotaError(e)) return this.fail(QUOTA_TEXT);
    return this.fail(`تعذّر حفظ المصحف: ${describeFailure(e)}`);
  }

  private async fail(text: string): Promise<void> {
    if (this.disposed) return;
    this.phase = "failed";
    this.error = text;
    await this.refreshUsage();
    this.redraw();
  }

  private waitForConnection(then: () => void): void {
    this.clearWaiting();
    const stop = this.deps.connectivity.onOnline(() => {
      this.clearWaiting();
      if (!this.disposed) then();
    });
    this.stopWaiting = stop;
  }

  private clearWaiting(): void {
    this.stopWaiting?.();
    this.stopWaiting = null;
  }
}

/** A write the browser refused for want of space. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}
