// Lighthouse (mobile: a mid-range phone on a slow 4G link, simulated throttling) on the built app
// served by the real server, in Debian's Chromium. Median of 3 runs per category score.
// Goals: performance >= 98; accessibility, best practices and SEO 100.
// Also lists the audits that could not run in this browser (they count for nothing either way).
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { findChromium, startServer } from "../e2e/harness";

const RUNS = 3;
const CATEGORIES = ["performance", "accessibility", "best-practices", "seo"] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 98,
  accessibility: 100,
  "best-practices": 100,
  seo: 100,
};

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Chromium with a DevTools port for Lighthouse, in a throw-away profile. */
async function launchChromium(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), "sendarin-lh-"));
  const child: ChildProcess = spawn(
    findChromium(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      "--no-default-browser-check",
      "--disable-gpu",
      // The machine's user may be root, where Chromium refuses to start its sandbox.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    let err = "";
    const timer = setTimeout(() => reject(new Error(`Chromium did not open DevTools:\n${err}`)), 30_000);
    child.stderr?.on("data", (d: Buffer) => {
      err += d.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}:\n${err}`));
    });
  });
  return {
    port,
    async stop() {
      child.kill("SIGTERM");
      await exited;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

async function main() {
  const server = await startServer();
  const chromium = await launchChromium();
  try {
    const scores: Record<string, number[]> = Object.fromEntries(CATEGORIES.map((c) => [c, []]));
    const metrics: Record<string, number[]> = { tbt: [], lcp: [], fcp: [], si: [] };
    const failing = new Map<string, Set<string>>();
    // Audit id -> why it could not run, and in how many of the counted runs.
    const unrunnable = new Map<string, { why: string; runs: number }>();
    let lost = 0;
    for (let counted = 0; counted < RUNS; ) {
      const result = await lighthouse(`${server.baseUrl}/`, {
        port: chromium.port,
        output: "json",
        logLevel: "error",
        onlyCategories: [...CATEGORIES],
      });
      if (!result) throw new Error("Lighthouse gave no result");
      const { lhr } = result;
      // A run whose page-load trace was not recorded has no performance score; it is run again.
      if (lhr.categories.performance?.score == null) {
        if (++lost > RUNS) throw new Error("Lighthouse lost the trace of too many runs");
        continue;
      }
      counted++;
      for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c]?.score ?? 0) * 100));
      const num = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
      metrics.tbt.push(num("total-blocking-time"));
      metrics.lcp.push(num("largest-contentful-paint"));
      metrics.fcp.push(num("first-contentful-paint"));
      metrics.si.push(num("speed-index"));
      for (const c of CATEGORIES) {
        for (const ref of lhr.categories[c]?.auditRefs ?? []) {
          const a = lhr.audits[ref.id];
          if (!a) continue;
          if (a.scoreDisplayMode === "error") {
            const why = (a.errorMessage ?? "error").replace(/^.*exception: /i, "");
            unrunnable.set(a.id, { why, runs: (unrunnable.get(a.id)?.runs ?? 0) + 1 });
          } else if (ref.weight > 0 && a.score !== null && a.score < 1) {
            if (!failing.has(c)) failing.set(c, new Set());
            failing.get(c)?.add(a.id);
          }
        }
      }
    }
    console.log(
      `Lighthouse ${RUNS} runs (${lost} more lost their trace and were run again), mobile, simulated throttling`,
    );
    for (const c of CATEGORIES) {
      const m = median(scores[c]);
      console.log(
        `  ${c.padEnd(15)} ${String(m).padStart(3)} (runs ${scores[c].join(", ")}); goal >= ${GOALS[c]}: ${m >= GOALS[c] ? "met" : "MISSED"}`,
      );
    }
    console.log(
      `  metrics (median): TBT ${median(metrics.tbt).toFixed(0)} ms, LCP ${median(metrics.lcp).toFixed(0)} ms, ` +
        `FCP ${median(metrics.fcp).toFixed(0)} ms, Speed Index ${median(metrics.si).toFixed(0)} ms`,
    );
    for (const [c, ids] of failing)
      console.log(`  below full marks in some run, ${c}: ${[...ids].join(", ")}`);
    if (unrunnable.size === 0) console.log("  every audit ran in this Chromium");
    else console.log("  audits this Chromium cannot run (no score either way):");
    for (const [id, { why, runs }] of unrunnable) console.log(`    ${id} (${runs}/${RUNS} runs): ${why}`);
  } finally {
    await chromium.stop();
    await server.stop();
  }
}

await main();
