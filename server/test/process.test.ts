/*
 * Starts the real server as a child process and watches it from outside: its output, exit code,
 * sockets and process tree. The tests follow one path: start spawns the server, its listening
 * promise gives the address or rejects with the exit code and output, and then signals or raw
 * connections put it under strain. Spawned processes go into the shared children list, which is
 * emptied after each test so that a failed one leaves no server running. Reading the worker
 * processes and provoking failed log writes rely on Linux's /proc and /dev/full.
 */
import { type ChildProcess, type StdioOptions, spawn } from "node:child_process";
import { once } from "node:events";
import {
  closeSync,
  copyFileSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { dbPath, serverDir } from "./helpers.js";

const main = join(serverDir, "src/main.ts");
const repoRoot = join(serverDir, "..");
let children: ChildProcess[] = [];
afterEach(() => {
  // Both fields stay null while a process runs; one that ended by a signal has only signalCode
  // set, so testing exitCode alone would take it for a live one.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill("SIGKILL");
  children = [];
});

/**
 * Port 0 lets the system pick a free port, so tests do not collide; the real one is read from the
 * output. The env argument is spread last and overrides these defaults.
 */
function start(env: Record<string, string>, stdio: StdioOptions = ["ignore", "pipe", "pipe"]) {
  const p = spawn(process.execPath, ["--import", "tsx", main], {
    env: {
      ...process.env,
      PORT: "0",
      SENDARIN_DB: dbPath,
      SENDARIN_APP_DIR: join(serverDir, "no-app"),
      ...env,
    },
    stdio,
  });
  children.push(p);
  let out = "";
  let err = "";
  p.stdout?.on("data", (d) => {
    out += d;
  });
  p.stderr?.on("data", (d) => {
    err += d;
  });
  const listening = new Promise<string>((resolve, reject) => {
    const check = () => {
      // Matches against all output so far, not the newest chunk, because the line may arrive in
      // pieces.
      const m = /^Sendarin listening on (http:\/\/\S+)$/m.exec(out);
      if (m) resolve(m[1]);
    };
    p.stdout?.on("data", check);
    // Tests match this text, for example "exited 1: " followed by the error output. An exit after
    // the address was announced changes nothing, since a settled promise ignores a later reject.
    p.on("exit", (code) => reject(new Error(`exited ${code}: ${err}${out}`)));
  });
  // Tests that never wait for the address must not leave a rejection behind.
  listening.catch(() => {});
  return { p, listening, output: () => out + err, errors: () => err };
}

/** A raw connection, to send a request in pieces; `done` is every byte received until it closes. */
function rawExchange(port: number) {
  const sock = connect(port, "127.0.0.1");
  const chunks: Buffer[] = [];
  sock.on("data", (d) => chunks.push(d));
  const done = new Promise<Buffer>((resolve) => sock.on("close", () => resolve(Buffer.concat(chunks))));
  return { sock, done, received: () => Buffer.concat(chunks) };
}

describe("server process", () => {
  it.each([
    ["alone", { SENDARIN_WORKERS: "1" }],
    ["with its default workers", {}],
  ])("announces its address, serves, and drains a request in flight on SIGTERM (%s)", async (_name, env) => {
    const s = start(env);
    const base = await s.listening;
    expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const res = await fetch(`${base}/api/suras`);
    expect(res.status).toBe(200);
    expect((await res.json()).suras).toHaveLength(114);

    // A request still arriving when the signal comes must get its whole answer.
    const port = Number(new URL(base).port);
    const slow = rawExchange(port);
    await once(slow.sock, "connect");
    // A first answer on the connection proves the server has accepted it.
    slow.sock.write("GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n");
    // No data can slip by between the check and the wait: events are delivered only once this code
    // yields, and by then the listener is in place.
    while (!slow.received().includes('"version"')) await once(slow.sock, "data");
    // Marks where the first answer ends, so that the second can be cut out of the same stream.
    const firstLength = slow.received().length;
    // The head lacks its closing blank line, so the request is begun but cannot be answered yet.
    slow.sock.write("GET /api/mutashabihat/2 HTTP/1.1\r\nHost: x\r\n");
    // Gives the server time to read the half head; if the signal came first, the connection would
    // count as idle.
    await new Promise((r) => setTimeout(r, 100));
    s.p.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
    expect(s.p.exitCode).toBeNull();
    // Without compression the body can be measured against content-length and parsed directly from
    // the raw bytes.
    slow.sock.write("Accept-Encoding: identity\r\n\r\n");
    // The done promise settles only when the socket closes, so this also requires the server to
    // close the connection after the answer.
    const answer = (await slow.done).subarray(firstLength);
    const split = answer.indexOf("\r\n\r\n");
    const head = answer.subarray(0, split).toString();
    const body = answer.subarray(split + 4);
    expect(head).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(body.length).toBe(Number(/content-length: (\d+)/i.exec(head)?.[1]));
    expect(JSON.parse(body.toString()).n).toBe(2);
    // New connections are refused while closing.
    await expect(fetch(`${base}/api/suras`)).rejects.toThrow();
    const [code] = await once(s.p, "exit");
    expect(code).toBe(0);
    expect(s.output()).toMatch(/closing/);
  });

  it("on SIGTERM closes at once the connections with nothing in flight and finishes the others", async () => {
    const s = start({});
    const port = Number(new URL(await s.listening).port);
    // One that has sent nothing, one kept alive after its answer, one halfway through its head.
    const silent = rawExchange(port);
    const kept = rawExchange(port);
    const half = rawExchange(port);
    await Promise.all([silent, kept, half].map((c) => once(c.sock, "connect")));
    kept.sock.write("GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n");
    while (!kept.received().includes('"version"')) await once(kept.sock, "data");
    half.sock.write("GET /api/suras HTTP/1.1\r\nHost: x\r\n");
    await new Promise((r) => setTimeout(r, 200));
    s.p.kill("SIGTERM");
    // The half-sent request is still unfinished here, so idle connections must be closed without
    // waiting for it.
    await withTimeout(Promise.all([silent.done, kept.done]), 3000, "idle connections not closed");
    expect(s.p.exitCode).toBeNull();
    // The client asks to keep the connection, yet half.done resolves only on close: a server that
    // is shutting down has to end it all the same.
    half.sock.write("Connection: keep-alive\r\n\r\n");
    const answer = (await withTimeout(half.done, 3000, "the request in flight not answered")).toString();
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)).suras).toHaveLength(114);
    const [code] = await withTimeout(once(s.p, "exit"), 3000, "no exit after the last answer");
    expect(code).toBe(0);
    expect(s.output()).not.toMatch(/still open/);
  });

  it("exits with a clear message when the database is missing", async () => {
    const s = start({ SENDARIN_DB: join(serverDir, "data/absent.db") });
    // The s flag lets the dots match line breaks, as the message may span several lines.
    await expect(s.listening).rejects.toThrow(/exited 1: .*absent\.db.*build:data/s);
  });

  it("keeps serving, and still drains on SIGTERM, when its log cannot be written", async () => {
    // The port is chosen beforehand because standard output goes to a device that refuses writes,
    // so the address line can never be read. For the same reason readiness is tested by
    // connecting.
    const port = await freePort();
    const full = openSync("/dev/full", "w");
    const s = start({ PORT: String(port) }, ["ignore", full, "pipe"]);
    // The child has its own copy of the descriptor, so the parent can close this one at once.
    closeSync(full);
    const base = `http://127.0.0.1:${port}`;
    await waitForPort(port);
    // Every request writes a log line, and every one of those writes fails.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        fetch(`${base}/api/word-freq/page/${i + 1}`, { signal: AbortSignal.timeout(5000) }).then(
          (r) => r.status,
        ),
      ),
    );
    expect(answers).toEqual(Array(20).fill(200));
    expect((await fetch(`${base}/api/suras`, { signal: AbortSignal.timeout(5000) })).status).toBe(200);
    s.p.kill("SIGTERM");
    const [code] = await withTimeout(once(s.p, "exit"), 10_000, "no exit after SIGTERM");
    expect(code).toBe(0);
    // Standard output is not piped in this test, so output() holds standard error alone, and that
    // is where the notice must appear.
    expect(s.output()).toMatch(/log lines could not be written/);
  });

  it("says in one line that the port is taken", async () => {
    const blocker = createServer().listen(0, "127.0.0.1");
    await once(blocker, "listening");
    const port = (blocker.address() as { port: number }).port;
    try {
      const s = start({ PORT: String(port) });
      await expect(s.listening).rejects.toThrow(/exited 1/);
      // The whole of standard error is compared, so a stack trace or second line would fail.
      expect(s.errors()).toBe(`port ${port} is in use; set PORT\n`);
    } finally {
      blocker.close();
    }
  });
});

/** The processes `pid` has started and that are still running. */
function childPids(pid: number): number[] {
  // Linux lists the child ids separated by spaces. The filter drops the empty string that
  // splitting an empty list leaves, which Number would turn into 0. If the process is gone, the
  // read throws and the result is an empty list.
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8")
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

/** Whether `pid` is a live process; one that has exited and waits to be reaped (a zombie) is not. */
function running(pid: number): boolean {
  try {
    // The state letter follows the process name in brackets: "812 (node) S 800" splits into "812
    // (node" and "S 800", whose first character is S. A process already reaped has no such file
    // and counts as not running.
    return readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]?.[0] !== "Z";
  } catch {
    return false;
  }
}

/** Resolves once `check` holds, looking again every 50 ms for at most `ms`. */
async function until(check: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before the deadline is looked at, so a condition that already holds passes
  // without any wait. Callers word the failure to read on, as in "no new worker within 30000 ms".
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("serving from several processes (SENDARIN_WORKERS)", () => {
  it("starts another worker when one dies, and on SIGTERM finishes the request in flight and leaves no worker running", async () => {
    const s = start({ SENDARIN_WORKERS: "2" });
    const base = await s.listening;
    const primary = s.p.pid ?? 0;
    const first = childPids(primary);
    expect(first).toHaveLength(2);

    process.kill(first[0], "SIGKILL");
    // The count alone is not enough: until the primary has reaped the killed worker, its id is
    // still listed and the count is still 2.
    await until(
      () => childPids(primary).length === 2 && !childPids(primary).includes(first[0]),
      30_000,
      "no new worker",
    );
    expect(s.errors()).toMatch(new RegExp(`worker ${first[0]} exited \\(SIGKILL\\); starting another`));
    // Two lines come from the first workers and the third from the replacement. Waiting for it
    // matters because a process that exists may not be accepting connections yet.
    await until(
      () => (s.output().match(/Server listening at/g) ?? []).length === 3,
      30_000,
      "no new worker serving",
    );
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => fetch(`${base}/api/version`).then((r) => r.status)),
    );
    expect(answers).toEqual(Array(8).fill(200));

    // Read again after the replacement, so that the list holds the workers now alive and not the
    // one killed above.
    const workers = childPids(primary);
    const slow = rawExchange(Number(new URL(base).port));
    await once(slow.sock, "connect");
    slow.sock.write("GET /api/version HTTP/1.1\r\nHost: x\r\n\r\n");
    while (!slow.received().includes('"version"')) await once(slow.sock, "data");
    const firstLength = slow.received().length;
    slow.sock.write("GET /api/suras HTTP/1.1\r\nHost: x\r\n");
    s.p.kill("SIGTERM");
    // Both workers have the signal; the one without a request in flight is gone.
    await until(
      () => (s.output().match(/"signal":"SIGTERM"/g) ?? []).length === 2,
      10_000,
      "the signal not passed on",
    );
    // The worker that remains is the one holding the unfinished request.
    await until(() => childPids(primary).length === 1, 10_000, "the idle worker still running");
    expect(s.p.exitCode).toBeNull();
    slow.sock.write("\r\n");
    const answer = (await withTimeout(slow.done, 10_000, "the request in flight not answered"))
      .subarray(firstLength)
      .toString();
    expect(answer).toMatch(/^HTTP\/1\.1 200 OK/);
    expect(JSON.parse(answer.slice(answer.indexOf("\r\n\r\n") + 4)).suras).toHaveLength(114);
    const [code] = await withTimeout(once(s.p, "exit"), 10_000, "no exit after the last answer");
    expect(code).toBe(0);
    // The ids were taken before the shutdown, because the primary's own child list can no longer
    // be read once it has exited.
    expect(workers.filter(running)).toEqual([]);
    // Three workers have listened by now, but the address is announced only once.
    expect(s.output().match(/^Sendarin listening on /gm)).toHaveLength(1);
  });

  it("leaves no worker behind when the primary is killed outright", async () => {
    const s = start({ SENDARIN_WORKERS: "2" });
    await s.listening;
    const workers = childPids(s.p.pid ?? 0);
    expect(workers).toHaveLength(2);
    // SIGKILL cannot be caught, so the primary has no chance to pass anything on; the workers have
    // to end by themselves.
    s.p.kill("SIGKILL");
    await once(s.p, "exit");
    await until(() => workers.filter(running).length === 0, 10_000, "workers still running");
  });

  it("refuses a worker count it cannot take, in one line, before starting any", async () => {
    const s = start({ SENDARIN_WORKERS: "0" });
    // Exit code 2 sets a bad setting apart from the failures that exit with 1, such as a missing
    // database or a port in use.
    await expect(s.listening).rejects.toThrow(/exited 2/);
    expect(s.errors()).toBe('SENDARIN_WORKERS must be a whole number from 1 to 64, not "0"\n');
  });
});

describe("a database that cannot be served", () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), "sendarin-db-"));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** A copy of the real database with a megabyte in its middle overwritten. */
  function damagedCopy(fill: "random" | "zeros"): string {
    const path = join(dir, `damaged-${fill}.db`);
    copyFileSync(dbPath, path);
    const size = statSync(path).size;
    // Mode r+ writes into the existing file; w would empty it first and leave nothing of the copy.
    const fd = openSync(path, "r+");
    const junk = Buffer.alloc(1 << 20);
    // Noise that is the same on each run: the top byte of the product's low 32 bits. Index 0 gives
    // 0, 1 gives 158 and 2 gives 60. For "zeros" the buffer stays as allocated.
    if (fill === "random") for (let i = 0; i < junk.length; i++) junk[i] = (i * 2654435761) >>> 24;
    // The beginning of the file is left whole, so the damage lies beyond what a look at the header
    // would show. In a file of 10,000,000 bytes it covers 5,000,000 to 6,048,575.
    writeSync(fd, junk, 0, junk.length, Math.floor(size / 2));
    closeSync(fd);
    return path;
  }

  // Each row holds a function instead of a path because the table is built while tests are
  // collected, before beforeAll has set dir.
  it.each<[string, () => string, RegExp]>([
    [
      "overwritten with noise",
      () => damagedCopy("random"),
      /is damaged \(.+\); rebuild it with `npm run build:data`/,
    ],
    [
      "overwritten with zeros",
      () => damagedCopy("zeros"),
      /is damaged \(.+\); rebuild it with `npm run build:data`/,
    ],
    [
      "garbage",
      () => {
        const p = join(dir, "garbage.db");
        writeFileSync(p, Buffer.alloc(8192, 7));
        return p;
      },
      /garbage\.db is not a Sendarin database; rebuild it/,
    ],
    [
      "empty",
      () => {
        const p = join(dir, "empty.db");
        writeFileSync(p, "");
        return p;
      },
      /empty\.db is empty, not a Sendarin database; rebuild it/,
    ],
  ])("refuses a database %s with one line that says how to rebuild", async (_name, make, message) => {
    const s = start({ SENDARIN_DB: make() });
    await expect(s.listening).rejects.toThrow(/exited 1/);
    expect(s.errors()).toMatch(message);
    // Exactly one line: splitting would give more entries if a stack or a second message followed.
    expect(s.errors().trimEnd().split("\n")).toHaveLength(1);
    expect(s.output()).not.toMatch(/\bat .*\.(ts|js):\d+/); // no stack
  });
});

describe("npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "passes %s on to the server, which finishes and frees its port",
    async (signal) => {
      const npm = spawn("npm", ["start", "--silent"], {
        cwd: repoRoot,
        env: { ...process.env, PORT: "0", SENDARIN_DB: dbPath },
        stdio: ["ignore", "pipe", "pipe"],
      });
      // Registered like the directly started servers, so that a failed test still has its npm
      // process killed.
      children.push(npm);
      let out = "";
      npm.stdout?.on("data", (d) => {
        out += d;
      });
      npm.stderr?.on("data", (d) => {
        out += d;
      });
      const base = await withTimeout(
        new Promise<string>((resolve, reject) => {
          npm.stdout?.on("data", () => {
            const m = /Sendarin listening on (http:\/\/\S+)/.exec(out);
            if (m) resolve(m[1]);
          });
          npm.on("exit", (code) => reject(new Error(`npm start exited ${code}: ${out}`)));
        }),
        240_000,
        "npm start did not listen",
      );
      expect((await fetch(`${base}/api/suras`)).status).toBe(200);
      npm.kill(signal);
      const [code] = await withTimeout(once(npm, "exit"), 15_000, `npm start ignored ${signal}`);
      expect(code).toBe(0);
      // The log line shows that the server itself received the signal; npm exiting with 0 would
      // not prove that.
      expect(out).toMatch(new RegExp(`"signal":"${signal}"`));
      // Nothing answers any more: no server was left running without its parent.
      await expect(fetch(`${base}/api/suras`, { signal: AbortSignal.timeout(2000) })).rejects.toThrow();
    },
    300_000,
  );
});

describe("SENDARIN_DB", () => {
  it.each([
    ["npm start", ["start", "--silent"]],
    ["npm run build:data", ["run", "build:data", "--silent"]],
  ])(
    "names the database that %s builds",
    async (_name, args) => {
      const dir = mkdtempSync(join(tmpdir(), "sendarin-named-"));
      // Nothing here creates the "elsewhere" folder, so the named path starts out without even its
      // parent directory.
      const named = join(dir, "elsewhere", "named.db");
      // Its own process group, so that the build it starts goes with it.
      const npm = spawn("npm", args, {
        cwd: repoRoot,
        env: { ...process.env, PORT: "0", SENDARIN_DB: named },
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
      });
      children.push(npm);
      let out = "";
      const building = new Promise<void>((resolve, reject) => {
        const check = () => {
          // Seeing the full path in the message proves that the setting reached the build, and not
          // just that some build began.
          if (out.includes(`building the database ${named}`)) resolve();
        };
        npm.stdout?.on("data", (d) => {
          out += d;
          check();
        });
        npm.stderr?.on("data", (d) => {
          out += d;
        });
        npm.on("exit", (code) => reject(new Error(`exited ${code}: ${out}`)));
      });
      try {
        // The whole build takes a minute; that it starts on the named file is what matters here.
        await withTimeout(building, 60_000, "no build of the named database");
      } finally {
        try {
          // A negative id signals the whole process group. Since npm was started detached, it
          // leads its own group, so the build it launched dies too while the test runner is
          // untouched.
          process.kill(-(npm.pid ?? 0), "SIGKILL");
        } catch {
          // Gone already.
        }
        // Comes after the kill, so that the build is not left writing into a directory being
        // removed.
        rmSync(dir, { recursive: true, force: true });
      }
    },
    90_000,
  );

  it("is read relative to where the command was started", async () => {
    const { databasePath, DEFAULT_DB_PATH } = await import("../src/store/database.js");
    expect(databasePath({})).toBe(DEFAULT_DB_PATH);
    expect(databasePath({ SENDARIN_DB: "" })).toBe(DEFAULT_DB_PATH);
    expect(databasePath({ SENDARIN_DB: "/x/a.db", INIT_CWD: "/y" })).toBe("/x/a.db");
    // npm sets INIT_CWD to the folder the user called it from, while scripts run in the package's
    // own folder. A relative "a.db" is therefore joined to "/y", whereas the absolute path above
    // ignores it.
    expect(databasePath({ SENDARIN_DB: "a.db", INIT_CWD: "/y" })).toBe("/y/a.db");
  });
});

/**
 * Waits for the probe server to close before returning, so the port is free again when the caller
 * uses it.
 */
async function freePort(): Promise<number> {
  const srv = createServer().listen(0, "127.0.0.1");
  await once(srv, "listening");
  const port = (srv.address() as { port: number }).port;
  await new Promise((r) => srv.close(r));
  return port;
}

async function waitForPort(port: number): Promise<void> {
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    const ok = await new Promise<boolean>((resolve) => {
      const sock = connect(port, "127.0.0.1");
      sock.once("connect", () => {
        sock.destroy();
        resolve(true);
      });
      // A refused connection counts as "not yet" and leads to another try 100 ms later, for up to
      // a minute.
      sock.once("error", () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing listens on port ${port}`);
}

/**
 * Rejects after ms but does not stop the work behind p, which the caller must end itself. The
 * timer is cleared on either outcome, so a finished wait leaves nothing pending.
 */
function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}
