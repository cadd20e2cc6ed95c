import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LogDestination } from "./log_destination.js";

const dir = mkdtempSync(join(tmpdir(), "sendarin-log-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("LogDestination", () => {
  it("writes every line in order, the last ones at shutdown included", async () => {
    const path = join(dir, "ok.log");
    const fd = openSync(path, "w");
    const log = new LogDestination({ fd });
    for (let i = 0; i < 500; i++) log.write(`line ${i}\n`);
    await new Promise((r) => setImmediate(r));
    // Lines handed over while a batch is in flight are not lost by the shutdown's flush.
    for (let i = 500; i < 1000; i++) log.write(`line ${i}\n`);
    await log.drain(1000);
    log.flushSync();
    closeSync(fd);
    const lines = readFileSync(path, "utf8").trimEnd().split("\n");
    expect(lines).toEqual(Array.from({ length: 1000 }, (_, i) => `line ${i}`));
    expect(log.lost).toBe(0);
  });

  it("counts lines a full disk refuses, tells once, and never throws or blocks", async () => {
    const fd = openSync("/dev/full", "w");
    const failures: string[] = [];
    const log = new LogDestination({ fd, onFailure: (e) => failures.push(String(e.code)) });
    for (let i = 0; i < 10; i++) {
      log.write(`line ${i}\n`);
      await new Promise((r) => setTimeout(r, 2));
    }
    await log.drain(1000);
    log.write("last\n");
    log.flushSync();
    closeSync(fd);
    expect(log.lost).toBe(11);
    expect(failures).toEqual(["ENOSPC"]);
  });

  it("drops lines beyond its limit instead of holding them", () => {
    const log = new LogDestination({ fd: openSync("/dev/null", "w"), maxPendingBytes: 100 });
    for (let i = 0; i < 50; i++) log.write("0123456789\n");
    expect(log.lost).toBeGreaterThanOrEqual(40);
  });
});
