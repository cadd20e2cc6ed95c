import type { OfflineFile, OfflineManifest } from "./manifest";

/**
 * What of one build's files is on the device and what remains: the bookkeeping behind the
 * download's progress bar, its resuming and its verification. A file counts as done only when
 * it is stored whole (with the byte count the manifest lists), so a file cut off half-way, or one
 * of another build under the same name, is fetched again and never counts as saved.
 */
export class DownloadLedger {
  private readonly done = new Set<string>();

  /** `stored` maps each stored file's name to its stored byte count. */
  constructor(
    readonly manifest: OfflineManifest,
    stored: ReadonlyMap<string, number>,
  ) {
    for (const f of manifest.files) {
      if (stored.get(f.name) === f.bytes) this.done.add(f.name);
    }
  }

  isDone(file: OfflineFile): boolean {
    return this.done.has(file.name);
  }

  markDone(file: OfflineFile): void {
    this.done.add(file.name);
  }

  /** After a failed check: the file is fetched again. */
  markUndone(file: OfflineFile): void {
    this.done.delete(file.name);
  }

  /** Files still to fetch, in the manifest's order (pages first, from page 1). */
  remaining(): OfflineFile[] {
    return this.manifest.files.filter((f) => !this.done.has(f.name));
  }

  get complete(): boolean {
    return this.done.size === this.manifest.files.length;
  }

  get totalPages(): number {
    return this.manifest.pageCount;
  }

  get donePages(): number {
    let n = 0;
    for (const f of this.manifest.files) if (this.done.has(f.name)) n += f.pages.length;
    return n;
  }

  get remainingPages(): number {
    return this.totalPages - this.donePages;
  }

  get totalBytes(): number {
    return this.manifest.files.reduce((s, f) => s + f.bytes, 0);
  }

  get doneBytes(): number {
    return this.manifest.files.reduce((s, f) => s + (this.done.has(f.name) ? f.bytes : 0), 0);
  }

  get remainingBytes(): number {
    return this.totalBytes - this.doneBytes;
  }

  /** Done share of the bytes, 0 to 1: what the progress bar shows. */
  get fraction(): number {
    const total = this.totalBytes;
    return total === 0 ? 1 : this.doneBytes / total;
  }
}
