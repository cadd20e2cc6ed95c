/**
 * API throughput on loopback: the real server process (logging on, every hook as in production)
 * against a bare Fastify process that answers a constant, both driven by autocannon from here
 * with the same settings in the same run. Prints requests/s, the ratio to the bare route, p99
 * latency and the server's peak RSS. A last part opens 1,000 connections at once on the data
 * routes and on the bare route, and reports the timeouts of each and the server's peak RSS. The
 * pipelined part opens connections that each pipeline many image requests and never read, and
 * reports the server's RSS before, while they are open and after they close.
 *
 *   npm run bench -- api            (BENCH_SECONDS=10, BENCH_ROUNDS=3, BENCH_CONNECTIONS=100, BENCH_WORKERS=half the cores up to 8,
 *                                    BENCH_MANY=1000 connections for the many-connection part,
 *                                    BENCH_PIPELINED_CONNECTIONS=40 x BENCH_PIPELINED_REQUESTS=900,
 *                                    BENCH_PARTS=throughput,many,pipelined to run only some parts,
 *                                    BENCH_BEFORE_SERVER=the server/src/main.ts of an older checkout, measured
 *                                    beside this one at many connections)
 *
 * The server runs with its default SENDARIN_WORKERS; at many connections the same server from one
 * process (SENDARIN_WORKERS=1) runs beside it. RSS and CPU figures are summed over its processes.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import autocannon from "autocannon";

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
// autocannon runs in worker threads so that the load generator is not what limits the figures.
const workers = Number(
  process.env.BENCH_WORKERS ?? Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2))),
);

if (process.argv[2] === "--bare") {
  // The baseline: nothing but Fastify and one constant route.
  const { default: Fastify } = await import("fastify");
  const app = Fastify();
  app.get("/", async () => ({ hello: "world" }));
  // The same constant under many paths, for the many-connection baseline that walks a list.
  app.get("/n/:n", async () => ({ hello: "world" }));
  const addr = await app.listen({ port: 0, host: "127.0.0.1" });
  console.log(`Sendarin listening on ${addr}`);
} else {
  await main();
}

function startServer(args: string[], env: Record<string, string> = {}) {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return new Promise<{ child: ChildProcess; url: string }>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (d) => {
      if (out === null) return; // log lines after start-up are read and dropped
      out += d;
      const m = /Sendarin listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        out = null as unknown as string;
        resolve({ child, url: m[1] });
      }
    });
    child.on("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
}

/** The process and the workers it has started (a server with SENDARIN_WORKERS above 1). */
function serverPids(pid: number): number[] {
  try {
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/);
    return [pid, ...children.filter(Boolean).map(Number)];
  } catch {
    return [pid];
  }
}

/** The sum of each process's peak RSS: an upper bound of what the server held at once. */
function peakRssMb(pid: number): number {
  return peakRssEach(pid).reduce((a, b) => a + b, 0);
}

/** The peak RSS of each of a server's processes, the primary first. */
function peakRssEach(pid: number): number[] {
  return serverPids(pid).map(
    (p) => Number(/VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, "utf8"))?.[1] ?? 0) / 1024,
  );
}

/** CPU seconds (user + system) that a server's processes have used so far. */
function cpuSeconds(pid: number): number {
  let ticks = 0;
  for (const p of serverPids(pid)) {
    const fields = readFileSync(`/proc/${p}/stat`, "utf8").split(") ")[1].split(" ");
    ticks += Number(fields[11]) + Number(fields[12]); // utime, stime in clock ticks of 1/100 s
  }
  return ticks / 100;
}

interface Run {
  rps: number;
  p99: number;
  /** Server CPU time per answered request, in microseconds. */
  cpuUs: number;
}

async function load(
  target: { url: string; child: ChildProcess },
  opts: { path?: string; paths?: string[]; headers?: Record<string, string>; duration?: number } = {},
): Promise<Run> {
  const pid = target.child.pid ?? 0;
  const cpu0 = cpuSeconds(pid);
  const result = await autocannon({
    url: target.url + (opts.path ?? ""),
    connections,
    workers,
    duration: opts.duration ?? seconds,
    headers: opts.headers,
    requests: opts.paths?.map((path) => ({ path })),
  });
  const cpu = cpuSeconds(pid) - cpu0;
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  const total = result.requests.average * (opts.duration ?? seconds);
  return { rps: result.requests.average, p99: result.latency.p99, cpuUs: (cpu / total) * 1e6 };
}

interface ManyRun {
  rps: number;
  p99: number;
  timeouts: number;
  errors: number;
  total: number;
}

/** Load at many connections: timeouts and errors are figures here, not failures. */
async function loadMany(
  target: { url: string },
  opts: { paths?: string[]; headers?: Record<string, string> },
  many: number,
): Promise<ManyRun> {
  const result = await autocannon({
    url: target.url,
    connections: many,
    workers,
    duration: seconds,
    headers: opts.headers,
    requests: opts.paths?.map((path) => ({ path })),
  });
  const total = result.requests.average * seconds;
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    errors: result.errors + result.non2xx,
    total,
  };
}

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

async function main() {
  const bare = await startServer([fileURLToPath(import.meta.url), "--bare"]);
  const real = await startServer([join(here, "../src/main.ts")], {
    SENDARIN_APP_DIR: join(here, "no-app"),
    LOG_LEVEL: "info",
  });
  const parts = (process.env.BENCH_PARTS ?? "throughput,many,pipelined").split(",");
  // The same server from one process, beside its workers, at many connections.
  const alone = parts.includes("many")
    ? await startServer([join(here, "../src/main.ts")], {
        SENDARIN_APP_DIR: join(here, "no-app"),
        LOG_LEVEL: "info",
        SENDARIN_WORKERS: "1",
      })
    : null;
  const beforeMain = process.env.BENCH_BEFORE_SERVER;
  const before = beforeMain
    ? await startServer([beforeMain], {
        SENDARIN_APP_DIR: join(here, "no-app"),
        SENDARIN_DB: join(here, "../data/sendarin.db"),
        LOG_LEVEL: "info",
      })
    : null;
  try {
    if (parts.includes("throughput")) await throughput(bare, real);
    if (parts.includes("many")) await manyConnections(bare, real, alone, before);
    if (parts.includes("pipelined")) await pipelinedImages(real);
  } finally {
    bare.child.kill("SIGTERM");
    real.child.kill("SIGTERM");
    before?.child.kill("SIGTERM");
    alone?.child.kill("SIGTERM");
  }
}

async function throughput(
  bare: { url: string; child: ChildProcess },
  real: { url: string; child: ChildProcess },
) {
  {
    // Every page once in a shuffled order; each connection walks the list from its own start.
    const order = Array.from({ length: 604 }, (_, i) => i + 1);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const pages = order.map((n) => `/api/word-freq/page/${n}`);
    const browser = { "accept-encoding": "gzip, deflate, br" };
    const cases: [string, typeof bare, Parameters<typeof load>[1]][] = [
      ["bare Fastify constant route (baseline)", bare, {}],
      ["/api/word-freq/page/N, random N", real, { paths: pages }],
      ["/api/page/N, random N, br", real, { paths: order.map((n) => `/api/page/${n}`), headers: browser }],
      ["/api/image/N, random N, br", real, { paths: order.map((n) => `/api/image/${n}`), headers: browser }],
      ["/api/word-freq/page/N, random N, br", real, { paths: pages, headers: { "accept-encoding": "br" } }],
      [
        "/api/mutashabihat/2, br",
        real,
        { path: "/api/mutashabihat/2", headers: { "accept-encoding": "gzip, deflate, br" } },
      ],
      ["/api/mutashabihat/2, uncompressed", real, { path: "/api/mutashabihat/2" }],
    ];
    // Warm both processes (JIT, the server's answer cache) before measuring.
    for (const [, target, opts] of cases) await load(target, { ...opts, duration: 2 });

    // Rounds interleave the baseline with the cases, so a busy moment of the machine hits both;
    // each figure is the median over the rounds, each ratio the median of same-round ratios.
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const runs: Run[][] = cases.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (const [i, [, target, opts]] of cases.entries()) runs[i].push(await load(target, opts));
    }

    const sizes: Record<string, number> = {};
    for (const enc of ["identity", "gzip", "br"]) {
      const res = await fetch(`${real.url}/api/mutashabihat/2`, { headers: { "accept-encoding": enc } });
      sizes[enc] = Number(res.headers.get("content-length"));
      await res.arrayBuffer();
    }

    const summary = runs.map((rs, i) => ({
      name: cases[i][0],
      rps: median(rs.map((r) => r.rps)),
      ratio: median(rs.map((r, k) => r.rps / runs[0][k].rps)),
      p99: median(rs.map((r) => r.p99)),
      p99Ratio: median(rs.map((r, k) => r.p99 / runs[0][k].p99)),
      cpuUs: median(rs.map((r) => r.cpuUs)),
    }));
    console.log(
      `\n${connections} connections, ${rounds} rounds of ${seconds} s, ${workers} load workers, loopback`,
    );
    for (const x of summary) {
      console.log(
        `${x.name.padEnd(40)} ${x.rps.toFixed(0).padStart(7)} req/s  ratio ${x.ratio.toFixed(2)}  p99 ${String(x.p99).padStart(4)} ms (x${x.p99Ratio.toFixed(2)})  server CPU ${x.cpuUs.toFixed(0).padStart(5)} us/req (x${(x.cpuUs / summary[0].cpuUs).toFixed(1)})`,
      );
    }
    console.log(
      `/api/mutashabihat/2 size: ${(sizes.identity / 1e6).toFixed(2)} MB raw, ${(sizes.gzip / 1e3).toFixed(0)} kB gzip, ${(sizes.br / 1e3).toFixed(0)} kB br`,
    );
    const rss = peakRssMb(real.child.pid ?? 0);
    console.log(
      `peak RSS: server ${rss.toFixed(0)} MB (bare Fastify ${peakRssMb(bare.child.pid ?? 0).toFixed(0)} MB)`,
    );
    // Tail latency of the reader's three page requests, each against the bare route's p99 of the
    // same round (an absolute figure is meaningless on a shared machine).
    const tail = summary.filter((x) => /^\/api\/(page|image|word-freq\/page)\/N/.test(x.name));
    console.log(
      `goal (p99 of the page, image and freqs routes <= 2x the bare p99): ${tail.every((x) => x.p99Ratio <= 2) ? "met" : "MISSED"} (${tail.map((x) => `x${x.p99Ratio.toFixed(2)}`).join(", ")})`,
    );
    const freq = summary[1];
    console.log(
      `goals (freq >= 0.5 of bare, p99 < 10 ms, RSS < 250 MB): ${freq.ratio >= 0.5 ? "met" : "MISSED"}, ${freq.p99 < 10 ? "met" : "MISSED"}, ${rss < 250 ? "met" : "MISSED"}`,
    );
  }
}

/**
 * Many readers at once: 1,000 connections opened together, each walking random pages (the data
 * routes of a page turn, or the page records alone), against the bare route with as many. A
 * request not answered within autocannon's 10 s is a timeout. `before` (BENCH_BEFORE_SERVER, the
 * main.ts of an older commit on the same database) runs the same cases in the same rounds.
 */
async function manyConnections(
  bare: { url: string; child: ChildProcess },
  real: { url: string; child: ChildProcess },
  alone: { url: string; child: ChildProcess } | null,
  before: { url: string; child: ChildProcess } | null,
) {
  {
    const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
    const order = Array.from({ length: 604 }, (_, i) => i + 1);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(Math.random() * (i + 1));
      [order[i], order[j]] = [order[j], order[i]];
    }
    const many = Number(process.env.BENCH_MANY ?? 1000);
    const turns = order.flatMap((n) => [`/api/word-freq/page/${n}`, `/api/page/${n}`, `/api/image/${n}`]);
    const records = order.map((n) => `/api/page/${n}`);
    const browser = { "accept-encoding": "gzip, deflate, br" };
    const manyCases: [string, typeof bare, Parameters<typeof loadMany>[1]][] = [
      // The baseline walks a list of the same length: the load generator's list mode has a cost.
      ["bare Fastify constant route (baseline)", bare, { paths: turns.map((_, i) => `/n/${i}`) }],
      ["page turn: word-freq, page, image; br", real, { paths: turns, headers: { "accept-encoding": "br" } }],
      ["/api/page/N, random N, br", real, { paths: records, headers: browser }],
      ...(alone
        ? ([
            ["one process: page turn; br", alone, { paths: turns, headers: { "accept-encoding": "br" } }],
            ["one process: /api/page/N, random N, br", alone, { paths: records, headers: browser }],
          ] as [string, typeof bare, Parameters<typeof loadMany>[1]][])
        : []),
      ...(before
        ? ([
            ["before: page turn; br", before, { paths: turns, headers: { "accept-encoding": "br" } }],
            ["before: /api/page/N, random N, br", before, { paths: records, headers: browser }],
          ] as [string, typeof bare, Parameters<typeof loadMany>[1]][])
        : []),
    ];
    // Warm every process (JIT, the database's pages, the answer cache), as the throughput part does.
    for (const [, target, opts] of manyCases) {
      await autocannon({
        url: target.url,
        connections,
        workers,
        duration: 2,
        headers: opts.headers,
        requests: opts.paths?.map((path) => ({ path })),
      });
    }
    const manyRuns: ManyRun[][] = manyCases.map(() => []);
    for (let r = 0; r < rounds; r++) {
      for (const [i, [, target, opts]] of manyCases.entries())
        manyRuns[i].push(await loadMany(target, opts, many));
    }
    console.log(
      `\n${many} connections, ${rounds} rounds of ${seconds} s, each connection walking ${turns.length} paths`,
    );
    const timeoutShare = (r: ManyRun) => r.timeouts / Math.max(1, r.total + r.timeouts);
    for (const [i, [name]] of manyCases.entries()) {
      const rs = manyRuns[i];
      console.log(
        `${name.padEnd(40)} ${median(rs.map((r) => r.rps))
          .toFixed(0)
          .padStart(
            7,
          )} req/s  p99 ${String(median(rs.map((r) => r.p99))).padStart(5)} ms (x${median(rs.map((r, k) => r.p99 / manyRuns[0][k].p99)).toFixed(2)} the bare p99)  timeouts ${rs.map((r) => r.timeouts).join("+")} (${(median(rs.map(timeoutShare)) * 100).toFixed(2)}% of requests)  errors ${median(rs.map((r) => r.errors))}`,
      );
    }
    const ours = manyCases.flatMap(([, target], i) => (target === real ? [manyRuns[i]] : []));
    const lost = ours.flat().reduce((n, r) => n + r.timeouts, 0);
    console.log(
      `goal (no request of this server unanswered in 10 s at ${many} connections): ${lost === 0 ? "met" : `MISSED (${lost})`}`,
    );
    if (before) {
      // Throughput at many connections, each case against the same case of the older server.
      const rps = (i: number) => median(manyRuns[i].map((r) => r.rps));
      const at = (name: string) => manyCases.findIndex(([n]) => n === name);
      const pairs: [string, string][] = [
        ["page turn: word-freq, page, image; br", "before: page turn; br"],
        ["/api/page/N, random N, br", "before: /api/page/N, random N, br"],
      ];
      const ratios = pairs.map(([now, old]) => rps(at(now)) / rps(at(old)));
      console.log(
        `goal (requests/s at ${many} connections not below the older server's): ${ratios.every((r) => r >= 1) ? "met" : "MISSED"} (${ratios.map((r) => `x${r.toFixed(2)}`).join(", ")})`,
      );
    }
    const manyRss = peakRssMb(real.child.pid ?? 0);
    const each = peakRssEach(real.child.pid ?? 0);
    const aloneRss = alone ? ` (one process: ${peakRssMb(alone.child.pid ?? 0).toFixed(0)} MB)` : "";
    console.log(
      `peak RSS after ${many} connections: server ${manyRss.toFixed(0)} MB over ${each.length} processes (${each.map((x) => x.toFixed(0)).join(" + ")})${aloneRss}, bare Fastify ${peakRssMb(bare.child.pid ?? 0).toFixed(0)} MB; goal < 250 MB per process: ${Math.max(...each) < 250 ? "met" : "MISSED"}`,
    );
  }
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** The server's RSS once it has stopped moving by more than a megabyte for two seconds (at most `maxMs`). */
async function settledRssMb(pid: number, maxMs = 30_000): Promise<number> {
  const until = Date.now() + maxMs;
  let last = rssMb(pid);
  let steadySince = Date.now();
  while (Date.now() < until) {
    await new Promise((r) => setTimeout(r, 250));
    const now = rssMb(pid);
    if (Math.abs(now - last) > 1) {
      last = now;
      steadySince = Date.now();
    } else if (Date.now() - steadySince >= 2000) {
      return now;
    }
  }
  return rssMb(pid);
}

/**
 * Hostile clients: connections that each pipeline many page-image requests that take no
 * compression, and never read an answer. What the server holds for them must stay bounded, and
 * not pile up wave after wave once they close.
 */
async function pipelinedImages(real: { url: string; child: ChildProcess }) {
  const pid = real.child.pid ?? 0;
  const conns = Number(process.env.BENCH_PIPELINED_CONNECTIONS ?? 40);
  const each = Number(process.env.BENCH_PIPELINED_REQUESTS ?? 900);
  const { port } = new URL(real.url);
  const request = "GET /api/image/5 HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n".repeat(each);
  const wave = async () => {
    const sockets: Socket[] = [];
    for (let i = 0; i < conns; i++) {
      const sock = connect(Number(port), "127.0.0.1");
      sock.on("error", () => {});
      sock.pause();
      await once(sock, "connect");
      sock.write(request);
      sockets.push(sock);
    }
    // The highest RSS seen over five seconds with every connection open.
    let peak = 0;
    for (let i = 0; i < 20; i++) {
      peak = Math.max(peak, rssMb(pid));
      await new Promise((r) => setTimeout(r, 250));
    }
    for (const sock of sockets) sock.destroy();
    await new Promise((r) => setTimeout(r, 5000));
    return { peak, after: await settledRssMb(pid) };
  };
  const before = await settledRssMb(pid, 10_000);
  const waves = [];
  for (let i = 0; i < 3; i++) waves.push(await wave());
  // The server must still answer.
  const ok = (await fetch(`${real.url}/api/image/5`, { headers: { "accept-encoding": "identity" } })).ok;
  console.log(
    `\n${conns} connections pipelining ${each} GET /api/image/5 (identity) each, never reading; three waves`,
  );
  const add = (x: number) => `${x >= 0 ? "+" : ""}${x.toFixed(0)} MB`;
  for (const [i, w] of waves.entries()) {
    console.log(
      `wave ${i + 1}: server RSS ${before.toFixed(0)} MB before the first, peak ${w.peak.toFixed(0)} MB while open (${add(w.peak - before)}), ${w.after.toFixed(0)} MB after they closed (${add(w.after - before)})`,
    );
  }
  console.log(`still serving: ${ok ? "yes" : "NO"}`);
  const worst = Math.max(...waves.map((w) => w.peak)) - before;
  // What stays after a wave is space the next one reuses: it must not grow wave after wave.
  const kept = (waves.at(-1)?.after ?? 0) - before;
  console.log(
    `goals (at most +100 MB while open; at most +100 MB kept after the last wave closed): ${worst <= 100 ? "met" : "MISSED"} (${add(worst)}), ${kept <= 100 ? "met" : "MISSED"} (${add(kept)})`,
  );
}
