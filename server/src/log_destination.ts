/**
 * Where the server's log lines go: a file descriptor (standard output by default), written in
 * batches off the request path.
 *
 * pino's own destination (sonic-boom) retries a failed synchronous flush forever, so a log on a
 * full disk (ENOSPC) or a closed pipe froze the whole process at its first flush, signals
 * included. This one never blocks the server on its log: a batch that cannot be written is
 * dropped and counted, pending lines are capped, and a flush makes one attempt per batch.
 */
import { write as fsWrite, writeSync } from "node:fs";

export interface LogDestinationOptions {
  /** File descriptor to write to. Default 1 (standard output). */
  fd?: number;
  /** Lines waiting beyond this many bytes are dropped (and counted) rather than held. */
  maxPendingBytes?: number;
  /** Told once each time writing starts failing, with the error; default: one line on stderr. */
  onFailure?: (err: NodeJS.ErrnoException) => void;
  /**
   * Bytes one write may hold, cut at line ends (a longer line goes alone). When several processes
   * write to one pipe, only writes up to the pipe's atomic size (4096 bytes on Linux) arrive
   * whole; longer ones may be cut by another process's lines. Default: no bound.
   */
  maxWriteBytes?: number;
}

export class LogDestination {
  private readonly fd: number;
  private readonly maxPending: number;
  private readonly onFailure: (err: NodeJS.ErrnoException) => void;
  private readonly maxWrite: number;
  private pending: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  private scheduled = false;
  private failing = false;
  /** Log lines that were dropped because they could not be written or held. */
  lost = 0;

  constructor(opts: LogDestinationOptions = {}) {
    this.fd = opts.fd ?? 1;
    this.maxPending = opts.maxPendingBytes ?? 4 * 1024 * 1024;
    this.onFailure = opts.onFailure ?? reportOnStderr;
    this.maxWrite = opts.maxWriteBytes ?? Number.POSITIVE_INFINITY;
  }

  /** pino calls this with one finished line (newline included). Never throws, never blocks. */
  write(line: string): boolean {
    if (this.pendingBytes + line.length > this.maxPending) {
      this.lost++;
      return true;
    }
    this.pending.push(line);
    this.pendingBytes += line.length;
    if (!this.writing && !this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flushAsync());
    }
    return true;
  }

  /**
   * Resolves once every line handed over so far has been written or lost, or after `timeoutMs`;
   * for a shutdown, which then calls flushSync for anything still pending.
   */
  async drain(timeoutMs: number): Promise<void> {
    const until = Date.now() + timeoutMs;
    while ((this.writing || this.scheduled || this.pending.length > 0) && Date.now() < until) {
      if (!this.writing && !this.scheduled) this.flushAsync();
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  /** Writes what is pending before the process exits: one attempt, then whatever fails is lost. */
  flushSync(): void {
    if (this.writing) return; // the batch in flight owns the pending lines' order
    for (let batch = this.take(); batch; batch = this.take()) {
      let buf = Buffer.from(batch.text, "utf8");
      try {
        while (buf.length > 0) {
          const n = writeSync(this.fd, buf);
          if (n <= 0) throw Object.assign(new Error("log write made no progress"), { code: "EIO" });
          buf = buf.subarray(n);
        }
        this.failing = false;
      } catch (e) {
        this.fail(e as NodeJS.ErrnoException, batch.lines);
      }
    }
  }

  private take(): { text: string; lines: number } | null {
    if (this.pending.length === 0) return null;
    let count = this.pending.length;
    if (this.maxWrite !== Number.POSITIVE_INFINITY) {
      let bytes = Buffer.byteLength(this.pending[0]);
      count = 1;
      while (count < this.pending.length) {
        bytes += Buffer.byteLength(this.pending[count]);
        if (bytes > this.maxWrite) break;
        count++;
      }
    }
    const lines = count === this.pending.length ? this.pending : this.pending.slice(0, count);
    const batch = { text: lines.join(""), lines: count };
    if (count === this.pending.length) {
      this.pending = [];
      this.pendingBytes = 0;
    } else {
      this.pending = this.pending.slice(count);
      this.pendingBytes -= batch.text.length;
    }
    return batch;
  }

  private flushAsync(): void {
    this.scheduled = false;
    if (this.writing) return;
    const batch = this.take();
    if (!batch) return;
    this.writing = true;
    this.writeOut(Buffer.from(batch.text, "utf8"), batch.lines);
  }

  private writeOut(buf: Buffer, lines: number): void {
    fsWrite(this.fd, buf, 0, buf.length, null, (err, n) => {
      if (err?.code === "EAGAIN") {
        // A non-blocking pipe whose reader is behind: try again shortly, keeping the order.
        setTimeout(() => this.writeOut(buf, lines), 20).unref();
        return;
      }
      if (err) {
        this.fail(err, lines);
      } else if (n < buf.length) {
        this.writeOut(buf.subarray(n), lines);
        return;
      } else {
        this.failing = false;
      }
      this.writing = false;
      if (this.pending.length > 0) this.flushAsync();
    });
  }

  private fail(err: NodeJS.ErrnoException, lines: number): void {
    this.lost += lines;
    if (this.failing) return;
    this.failing = true;
    try {
      this.onFailure(err);
    } catch {
      // Reporting is best effort, like the log itself.
    }
  }
}

function reportOnStderr(err: NodeJS.ErrnoException): void {
  try {
    writeSync(
      2,
      `log lines are being dropped: cannot write the log (${err.code ?? err.message}); still serving\n`,
    );
  } catch {
    // stderr may be gone too.
  }
}
