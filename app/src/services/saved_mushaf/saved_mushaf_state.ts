import { countOf, FILE_NOUN } from "../../../../common/arabic_count";
import type { Connectivity } from "../../platform/connectivity";
import { DamagedDataError, describeFailure, ServerStatusError } from "../../platform/failure_text";
import { ConnectionError, type GetOptions, type HttpResponse, httpGet } from "../../platform/http";
import { JsonSyntaxError } from "../../platform/json";
import { StateBase } from "../../state/state";
import { NOTHING_SAVED } from "./cache_layout";
import { DownloadLedger } from "./ledger";
import {
  type OfflineFile,
  type OfflineManifest,
  packDigestMatches,
  parseManifest,
  unpackFile,
} from "./manifest";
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
/** After a failure that may pass (the server away, a stall, a damaged answer) while online. */
export const RETRYING_TEXT = "ستُعاد المحاولة تلقائيًا بعد قليل من حيث توقف الحفظ.";
export const GAVE_UP_TEXT = "توقف الحفظ بعد عدة محاولات لم تنجح.";
export const EVICTED_TEXT =
  "حذف المتصفح المصحف المحفوظ من هذا الجهاز (لإفراغ مساحة أو بعد تنظيف بيانات المواقع). احفظه من جديد لتقرأ دون اتصال.";
export const NEEDS_CONNECTION_TEXT = "حفظ المصحف يحتاج إلى اتصال بالإنترنت. اتصل ثم اضغط الزر من جديد.";
/** Shown beside the progress when the browser would not promise to keep the saved data. */
export const NOT_PERSISTED_TEXT =
  "لم يمنح المتصفح هذا الموقع تخزينًا دائمًا، فقد يحذف المصحف المحفوظ إذا ضاقت مساحة الجهاز. تثبيت التطبيق على الشاشة الرئيسية يساعد على إبقائه.";

/** Waits between automatic retries while online; after the last, the download gives up. */
const RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 15_000, 30_000, 60_000];
/** Longest time one pack (a few hundred kilobytes) or the manifest may take, headers to last byte. */
const PACK_TIMEOUT_MS = 90_000;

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
  /** Told once when the saved mushaf is found taken away by the browser. */
  onEvicted?: () => void;
  /**
   * Brings back what the browser dropped of the app's own files (the service worker's
   * precache), so the app starts offline again; resolves when it is done or cannot be done.
   */
  repairShell?: () => Promise<unknown>;
  get?: (url: string, opts?: GetOptions) => Promise<HttpResponse>;
  parallel?: number;
  retryDelaysMs?: readonly number[];
  packTimeoutMs?: number;
  timers?: {
    setTimeout: (fn: () => void, ms: number) => unknown;
    clearTimeout: (handle: unknown) => void;
  };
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
  /** The browser took the saved mushaf away (its caches were evicted) since it was last seen. */
  evicted = false;
  /** In "waiting": the device is online and the download tries again by itself after a wait. */
  retrying = false;
  /** A refresh to a newer build: how far it is, in bytes of that build. */
  refreshDoneBytes = 0;
  refreshTotalBytes = 0;

  private readonly deps: SavedMushafDeps;
  private readonly get: (url: string, opts?: GetOptions) => Promise<HttpResponse>;
  /** Bumped to stop the running download: each step checks it is still the current run. */
  private run = 0;
  private stopWaiting: (() => void) | null = null;
  private retryTimer: unknown = null;
  /** Automatic retries since the download last moved on. */
  private retries = 0;
  private started: Promise<void> | null = null;
  private usageAskedAt = 0;
  private readonly timers: NonNullable<SavedMushafDeps["timers"]>;

  constructor(deps: SavedMushafDeps) {
    super();
    this.deps = deps;
    this.get = deps.get ?? httpGet;
    this.timers = deps.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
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
    let p = await store.pointer();
    if (this.disposed) return;
    await this.refreshUsage();
    const mirrored = store.mirrored();
    // A mushaf saved by an app that kept no copy gets one now.
    if (p.active && !mirrored.active) store.remember(p);
    if (mirrored.active && (!p.active || !(await store.hasBuild(p.active)))) {
      // The device said it held a build that Cache Storage no longer has: the browser evicted
      // the caches (the pointer with them, or the packs alone).
      await store.removeAllBut([]);
      await store.setPointer(NOTHING_SAVED);
      if (this.disposed) return;
      p = NOTHING_SAVED;
      if (mirrored.complete) {
        this.evicted = true;
        this.error = EVICTED_TEXT;
        this.deps.onEvicted?.();
        this.deps.onSavedChanged?.();
        // The app's own files went with the caches; bring them back while there is a connection.
        void this.deps.repairShell?.();
      } else if (mirrored.wanted) {
        this.phase = "downloading";
        await this.resume();
        return;
      }
    }
    if (!p.active) {
      this.phase = "none";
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
      return;
    }
    const ledger = new DownloadLedger(manifest, await store.stored(p.active, manifest.files));
    if (this.disposed) return;
    this.show(ledger);
    if (p.complete && !ledger.complete) {
      // Files of a complete build went missing (some evicted): not saved until they are back.
      await store.setPointer({ ...p, complete: false, wanted: true });
      this.deps.onSavedChanged?.();
      if (this.disposed) return;
      await this.resume();
      return;
    }
    if (p.complete) {
      this.phase = "saved";
      if (p.next) await store.removeAllBut([p.active, p.next]);
      await this.checkForNewBuild();
      return;
    }
    this.phase = p.wanted ? "downloading" : "paused";
    if (p.wanted) await this.resume();
  }

  /**
   * A saved file turned out damaged at rest (the worker found it failing its check and took it
   * out): counts again what is saved, so the mushaf is not called saved while a file is missing,
   * and fetches what is missing when it can. A download under way checks its files itself.
   */
  recheck(): Promise<void> {
    if (this.busy || !this.started) return this.start();
    this.started = this.init();
    return this.started;
  }

  /** Starts or resumes the download of the whole mushaf (the screen's main button). */
  async resume(): Promise<void> {
    this.retries = 0;
    const store = this.deps.store;
    if (store && this.phase === "none" && !this.deps.connectivity.isOnline()) {
      // Nothing to resume from: say what saving needs instead of starting a wait.
      this.result = null;
      this.error = NEEDS_CONNECTION_TEXT;
      return;
    }
    return this.download();
  }

  private async download(): Promise<void> {
    const store = this.deps.store;
    if (!store || this.phase === "verifying" || this.phase === "removing") return;
    const run = ++this.run;
    this.clearWaiting();
    this.error = null;
    this.result = null;
    this.evicted = false;
    this.retrying = false;
    this.phase = "downloading";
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
    try {
      const manifest = await this.savedManifest(this.build);
      if (!manifest) throw new DamagedDataError(true, "the saved manifest is missing or unreadable");
      const ledger = new DownloadLedger(manifest, await store.stored(this.build, manifest.files));
      // A file that is not there at all counts as much as a damaged one.
      const missing = ledger.remaining().length;
      const broken = missing + (await this.check(run, this.build, ledger));
      if (run !== this.run || this.disposed) return;
      if (broken === 0) {
        this.show(ledger);
        this.phase = "saved";
        this.result = VERIFIED_TEXT;
        return;
      }
      // The mushaf is no longer whole: it says so until the damaged files are back.
      const p = await store.pointer();
      await store.setPointer({ ...p, complete: false, wanted: true });
      this.deps.onSavedChanged?.();
      this.show(ledger);
      this.phase = "downloading";
      await this.fetchAll(run, this.build, ledger, true);
      if (run !== this.run || this.disposed) return;
      await this.finish(run, manifest, true);
      if (run === this.run && !this.disposed) {
        this.result = `وُجد من الملفات ما تلف أو فُقد فأُعيد تنزيله: ${countOf(broken, FILE_NOUN)}. ${VERIFIED_TEXT}`;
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
    await store.setPointer(NOTHING_SAVED);
    await store.removeAllBut([]);
    this.deps.onSavedChanged?.();
    if (this.disposed) return;
    this.build = null;
    this.refreshing = false;
    this.evicted = false;
    this.donePages = 0;
    this.doneBytes = 0;
    this.phase = "none";
    this.result = REMOVED_TEXT;
    await this.refreshUsage();
  }

  /** Reads the space the app uses again. */
  async refreshUsage(): Promise<void> {
    const e = await this.deps.store?.estimate();
    if (this.disposed) return;
    this.usedBytes = e?.usage ?? null;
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
      }
    }
  }

  protected override onDispose(): void {
    this.run++;
    this.clearWaiting();
  }

  /** Whether the browser refused to keep the saved data for good (it may evict it). */
  get storageAtRisk(): boolean {
    return (
      !this.persisted && this.phase !== "unsupported" && this.phase !== "checking" && this.phase !== "none"
    );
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
    const ledger = new DownloadLedger(manifest, await store.stored(manifest.build, manifest.files));
    this.refreshDoneBytes = ledger.doneBytes;
    this.refreshTotalBytes = ledger.totalBytes;
    if (!(await this.roomFor(ledger.remainingBytes))) {
      this.refreshing = false;
      return;
    }
    try {
      await this.fetchAll(run, manifest.build, ledger, false);
    } catch (e) {
      if (run !== this.run || this.disposed) return;
      this.refreshing = false;
      const again = () => void this.checkForNewBuild();
      if (e instanceof ConnectionError && e.offline && !this.deps.connectivity.isOnline()) {
        this.waitForConnection(again);
      } else if (mayPass(e)) this.retryLater(run, again);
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
    }
    const broken = await this.check(run, manifest.build, ledger);
    if (run !== this.run || this.disposed) return;
    if (broken > 0 || !ledger.complete) {
      if (shown) {
        this.show(ledger);
        this.phase = "downloading";
      }
      // One more pass for what failed the check; a second failure is reported.
      await this.fetchAll(run, manifest.build, ledger, shown);
      if (run !== this.run || this.disposed) return;
      if ((await this.check(run, manifest.build, ledger)) > 0)
        throw new DamagedDataError(true, "saved files fail their checksum");
      if (run !== this.run || this.disposed) return;
    }
    const old = (await store.pointer()).active;
    await store.setPointer({ active: manifest.build, complete: true, next: null, wanted: true });
    await store.removeAllBut([manifest.build]);
    const moved = old !== manifest.build;
    if (moved || shown) this.deps.onSavedChanged?.();
    // Saved by the user: the app's own files must be on the device too, or it would not start
    // offline (they are gone when the browser evicted the caches).
    if (shown) await this.deps.repairShell?.();
    if (this.disposed || run !== this.run) return;
    this.build = manifest.build;
    this.refreshing = false;
    this.show(ledger);
    this.phase = "saved";
    if (shown) this.result = SAVED_TEXT;
    await this.refreshUsage();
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
        // The download moved on: the automatic retries start counting afresh.
        this.retries = 0;
        // The space used, as it grows: asked at most once a second, since each estimate costs
        // the browser a walk over the origin's storage.
        const t = Date.now();
        if (t - this.usageAskedAt >= 1000) {
          this.usageAskedAt = t;
          void this.refreshUsage();
        }
        if (shown) {
          this.show(ledger);
        } else {
          this.refreshDoneBytes = ledger.doneBytes;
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
    // Past the HTTP cache: the app keeps the pack itself, and a pack the HTTP cache kept damaged
    // (packs are served as immutable) would come back damaged on every try.
    const res = await this.get(this.deps.baseUrl + file.url, {
      cache: "no-store",
      timeoutMs: this.deps.packTimeoutMs ?? PACK_TIMEOUT_MS,
    });
    if (res.status === 404) throw new BuildChanged();
    if (res.status !== 200) throw new ServerStatusError(res.status, `offline file ${file.name}`);
    // Checked before it is stored, and so before the service worker can serve any of it: a file
    // of another build, a cut-off one or one altered on the way is refused.
    try {
      unpackFile(res.bytes, file, build);
    } catch (e) {
      throw new DamagedDataError(false, (e as Error).message);
    }
    if (!(await packDigestMatches(res.bytes, file)))
      throw new DamagedDataError(false, `offline file ${file.name} fails its checksum`);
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
    const res = await this.get(`${this.deps.baseUrl}/api/offline`, {
      cache: "no-store",
      timeoutMs: this.deps.packTimeoutMs ?? PACK_TIMEOUT_MS,
    });
    if (res.status !== 200) throw new ServerStatusError(res.status, "offline manifest");
    const text = new TextDecoder("utf-8", { fatal: true }).decode(res.bytes);
    try {
      JSON.parse(text);
    } catch (e) {
      // Not JSON at all: a sign-in page of the network, not the server's answer.
      throw new JsonSyntaxError(`offline manifest: ${(e as Error).message}`, 0);
    }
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
      await this.download();
      return;
    }
    if (mayPass(e)) {
      if (!this.deps.connectivity.isOnline()) {
        // No connection: nothing to try until the browser says it is back.
        this.phase = "waiting";
        this.retrying = false;
        this.error = WAITING_TEXT;
        this.waitForConnection(() => void this.download());
        return;
      }
      // The browser calls itself online but it failed (the server away, a stall, an answer cut
      // short or damaged, or a network gone while the flag stays up): its online event may never
      // come, so try again after a wait, longer each time.
      if (this.retryLater(run, () => void this.download())) {
        const offline = e instanceof ConnectionError && e.offline;
        this.phase = "waiting";
        this.retrying = !offline;
        this.error = offline ? WAITING_TEXT : `${describeFailure(e)} ${RETRYING_TEXT}`;
        return;
      }
    }
    const store = this.deps.store as SavedMushafStore;
    try {
      const p = await store.pointer();
      await store.setPointer({ ...p, wanted: false });
    } catch {
      // A full disk may refuse this write too; the pointer then still says "not complete".
    }
    if (isQuotaError(e)) return this.fail(QUOTA_TEXT);
    const text = describeFailure(e);
    return this.fail(mayPass(e) ? `${GAVE_UP_TEXT} ${text}` : `تعذّر حفظ المصحف. ${text}`);
  }

  private async fail(text: string): Promise<void> {
    if (this.disposed) return;
    this.phase = "failed";
    this.error = text;
    await this.refreshUsage();
  }

  /**
   * Runs `action` after the next wait of the backoff, or as soon as the connection returns;
   * false when the waits are used up.
   */
  private retryLater(run: number, action: () => void): boolean {
    const delays = this.deps.retryDelaysMs ?? RETRY_DELAYS_MS;
    if (this.retries >= delays.length) return false;
    const delay = delays[this.retries++];
    this.waitForConnection(action);
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed && run === this.run) action();
    }, delay);
    return true;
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
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** A failure that may be gone on a later try: no answer, a stall, a server error, a damaged answer. */
function mayPass(e: unknown): boolean {
  if (e instanceof ConnectionError) return true;
  if (e instanceof ServerStatusError) return e.status >= 500 || e.status === 408 || e.status === 429;
  return e instanceof DamagedDataError && !e.onDevice;
}

/** A write the browser refused for want of space. */
export function isQuotaError(e: unknown): boolean {
  const name = (e as { name?: unknown })?.name;
  return name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED";
}
