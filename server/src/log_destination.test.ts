/*
 * Runs LogDestination against real descriptors: a temporary file, /dev/full, /dev/null and a pipe
 * shared by two processes. Together the tests pin down that lines keep their order and stay whole,
 * and that lines which cannot be written or held are counted in lost rather than thrown back at
 * the caller.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { LogDestination } from "./log_destination.js";

const dir = mkdtempSync(join(tmpdir(), "sendarin-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("LogDestination", () => {
  it.each([
    ["in one write per batch", undefined],
    ["in writes of at most 64 bytes, a longer line alone", 64],
  ])("writes every line in order, the last ones at shutdown included (%s)", async (_name, maxWriteBytes) => {
    const path = join(dir, `ok-${maxWriteBytes}.log`);
    const fd = openSync(path, "w");
    const log = new LogDestination({ fd, maxWriteBytes });
    for (let i = 0; i < 500; i++) log.write(i === 7 ? `line ${i} ${"x".repeat(100)}\n` : `line ${i}\n`);
    // Gives the event loop a turn, so writing can begin before the second half is queued.
    await new Promise((r) => setImmediate(r));
    // Lines handed over while a batch is in flight are not lost by the shutdown's flush.
    for (let i = 500; i < 1000; i++) log.write(`line ${i}\n`);
    await log.drain(1000);
    log.flushSync();
    // The descriptor may close only after the flush, which still writes to it.
    closeSync(fd);
    const lines = readFileSync(path, "utf8").trimEnd().split("\n");
    expect(lines).toEqual(
      Array.from({ length: 1000 }, (_, i) => (i === 7 ? `line 7 ${"x".repeat(100)}` : `line ${i}`)),
    );
    expect(log.lost).toBe(0);
  });

  it("counts lines a full disk refuses, tells once, and never throws or blocks", async () => {
    const fd = openSync("/dev/full", "w");
    const failures: string[] = [];
    const log = new LogDestination({ fd, onFailure: (e) => failures.push(String(e.code)) });
    for (let i = 0; i < 10; i++) {
      log.write(`line ${i}\n`);
      // The pause lets writes fail between lines, so several failures can occur while onFailure
      // must still report one.
      await new Promise((r) => setTimeout(r, 2));
    }
    await log.drain(1000);
    log.write("last\n");
    log.flushSync();
    closeSync(fd);
    // Ten lines from the loop plus the one flushed at the end.
    expect(log.lost).toBe(11);
    expect(failures).toEqual(["ENOSPC"]);
  });

  it("drops lines beyond its limit instead of holding them", () => {
    const log = new LogDestination({ fd: openSync("/dev/null", "w"), maxPendingBytes: 100 });
    // Each line is 11 bytes, so nine (99 bytes) fit under 100 and about 41 of the 50 are dropped;
    // the loop never yields for pending writes to finish.
    for (let i = 0; i < 50; i++) log.write("0123456789\n");
    expect(log.lost).toBeGreaterThanOrEqual(40);
  });

  it("keeps every line whole when two processes write long batches to one pipe", async () => {
    // Without the bound a few dozen of these 8,000 lines arrive cut by the other process's writes.
    const fixture = join(dirname(fileURLToPath(import.meta.url)), "../test/fixtures/shared_pipe_log.ts");
    const child = spawn(process.execPath, ["--import", "tsx", fixture, "parent", "4096"], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.setEncoding("utf8").on("data", (d: string) => {
      out += d;
    });
    const [code] = await once(child, "exit");
    expect(code).toBe(0);
    const lines = out.trimEnd().split("\n");
    expect(lines).toHaveLength(8000);
    // The backreference demands 900 copies of the line's own first letter, so a line cut short or
    // mixed with the other process's text is listed in the failure.
    expect(lines.filter((l) => !/^([ab])\d+-\d+ \1{900}$/.test(l))).toEqual([]);
  }, 60_000);
});
