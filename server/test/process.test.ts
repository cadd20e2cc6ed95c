import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { connect } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { dbPath, serverDir } from "./helpers.js";

const main = join(serverDir, "src/main.ts");
let child: ChildProcess | undefined;
afterEach(() => {
  if (child && child.exitCode === null) child.kill("SIGKILL");
  child = undefined;
});

function start(env: Record<string, string>) {
  const p = spawn(process.execPath, ["--import", "tsx", main], {
    env: {
      ...process.env,
      PORT: "0",
      SENDARIN_DB: dbPath,
      SENDARIN_APP_DIR: join(serverDir, "no-app"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  child = p;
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
      const m = /^Sendarin listening on (http:\/\/\S+)$/m.exec(out);
      if (m) resolve(m[1]);
    };
    p.stdout?.on("data", check);
    p.on("exit", (code) => reject(new Error(`exited ${code}: ${err}${out}`)));
  });
  return { p, listening, output: () => out + err };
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
  it("announces its address, serves, and drains a request in flight on SIGTERM", async () => {
    const s = start({});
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
    while (!slow.received().includes('"version"')) await once(slow.sock, "data");
    const firstLength = slow.received().length;
    slow.sock.write("GET /api/mutashabihat/2 HTTP/1.1\r\nHost: x\r\n");
    await new Promise((r) => setTimeout(r, 100));
    s.p.kill("SIGTERM");
    await new Promise((r) => setTimeout(r, 300));
    expect(s.p.exitCode).toBeNull();
    slow.sock.write("Accept-Encoding: identity\r\n\r\n");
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

  it("exits with a clear message when the database is missing", async () => {
    const s = start({ SENDARIN_DB: join(serverDir, "data/absent.db") });
    await expect(s.listening).rejects.toThrow(/exited 1: .*absent\.db.*build:data/s);
  });
});
