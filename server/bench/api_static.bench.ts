/**
 * The reader's page answers served as plain files: nginx serving a fresh static export with its
 * generated configuration, against our Node server on the same database, both driven by
 * autocannon from here with the same settings in the same run, at 100 and at 1,000 connections.
 * Prints requests/s and p99 of each, the ratio nginx / Node, and the size of the export and the
 * time to make it.
 *
 *   npm run bench -- api            (BENCH_SECONDS=10, BENCH_ROUNDS=1, BENCH_WORKERS=half the cores up to 8,
 *                                    BENCH_NGINX_WORKERS=1: as many nginx worker processes as Node serving processes)
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";
import { exportSite } from "../src/export/export.js";
import { startNginx } from "../src/export/nginx.js";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "../..");
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const rounds = Number(process.env.BENCH_ROUNDS ?? 1);
const workers = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
);
const nginxWorkers = process.env.BENCH_NGINX_WORKERS ?? "1";

function startNode(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(root, "server/src/main.ts")], {
    // As many serving processes as nginx has workers, so that the two compare like for like.
    env: {
      ...process.env,
      PORT: "0",
      LOG_LEVEL: "info",
      SENDARIN_APP_DIR: join(here, "no-app"),
      SENDARIN_WORKERS: nginxWorkers === "auto" ? String(availableParallelism()) : nginxWorkers,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let out: string | null = "";
    child.stdout?.on("data", (d) => {
      if (out === null) return; // log lines after start-up are read and dropped
      out += d;
      const m = /Sendarin listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        out = null;
        resolve({ child, url: m[1] });
      }
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

interface Run {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, paths: string[], connections: number, duration = seconds): Promise<Run> {
  const r = await autocannon({
    url,
    connections,
    workers,
    duration,
    headers: { "accept-encoding": "gzip, deflate, br" },
    requests: paths.map((path) => ({ path })),
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx + r.timeouts };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const dir = mkdtempSync(join(tmpdir(), "sendarin-bench-export-"));
// nginx's workers run as nobody when the benchmark runs as root.
chmodSync(dir, 0o755);
const started = performance.now();
const summary = await exportSite({
  db: join(root, "server/data/sendarin.db"),
  appDir: join(root, "app/dist"),
  out: join(dir, "site"),
});
const exportSeconds = (performance.now() - started) / 1000;

const nginx = await startNginx(join(dir, "site"), {
  workers: nginxWorkers === "auto" ? "auto" : Number(nginxWorkers),
});
const node = await startNode();
try {
  const order = Array.from({ length: 604 }, (_, i) => i + 1);
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [order[i], order[j]] = [order[j], order[i]];
  }
  const cases: [string, string[]][] = [
    ["/api/page/N, br", order.map((n) => `/api/page/${n}`)],
    ["/api/image/N, br", order.map((n) => `/api/image/${n}`)],
    ["/api/word-freq/page/N, br", order.map((n) => `/api/word-freq/page/${n}`)],
  ];
  const targets = [
    ["nginx", nginx.url],
    ["Node", node.url],
  ] as const;
  // Warm both (the server's answer cache, the page cache of the files) before measuring.
  for (const [, paths] of cases) for (const [, url] of targets) await load(url, paths, 100, 2);

  console.log(
    `\nnginx (${nginxWorkers} worker) serving the export against the Node server; ${rounds} round(s) of ${seconds} s, ${workers} load workers, loopback, random N`,
  );
  for (const connections of [100, 1000]) {
    for (const [name, paths] of cases) {
      const runs: Record<string, Run[]> = { nginx: [], Node: [] };
      // Rounds alternate the two, so a busy moment of the machine hits both.
      for (let r = 0; r < rounds; r++) {
        for (const [who, url] of targets) runs[who].push(await load(url, paths, connections));
      }
      const fig = (who: string) => ({
        rps: median(runs[who].map((x) => x.rps)),
        p99: median(runs[who].map((x) => x.p99)),
        errors: median(runs[who].map((x) => x.errors)),
      });
      const [a, b] = [fig("nginx"), fig("Node")];
      console.log(
        `${String(connections).padStart(5)} conn  ${name.padEnd(28)} nginx ${a.rps.toFixed(0).padStart(7)} req/s p99 ${String(a.p99).padStart(5)} ms${a.errors ? ` (${a.errors} errors)` : ""}   Node ${b.rps.toFixed(0).padStart(7)} req/s p99 ${String(b.p99).padStart(5)} ms${b.errors ? ` (${b.errors} errors)` : ""}   nginx/Node x${(a.rps / b.rps).toFixed(2)}`,
      );
    }
  }
  console.log(
    `export: ${summary.answers} answers in ${summary.files} files, ${(summary.bytes / 1e6).toFixed(1)} MB uncompressed + ${(summary.compressedBytes / 1e6).toFixed(1)} MB .br/.gz, made in ${exportSeconds.toFixed(1)} s`,
  );
} finally {
  await nginx.stop();
  node.child.kill("SIGTERM");
  rmSync(dir, { recursive: true, force: true });
}
