/*
 * Tests the server at its edges: odd paths, files that must not be served, and requests that break
 * or stall the protocol. The setup builds a small app folder with dotfiles and symbolic links,
 * plus a second folder outside it that some links point to. Path tests use inject, which needs no
 * network. Protocol tests need bytes that no HTTP client would send, so exchange writes them to a
 * raw socket and the answers are compared with an ordinary one from the same server.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type Database from "better-sqlite3";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openRealDb, testApp } from "./helpers.js";

let db: Database.Database;
let dir: string;
let outside: string;
let web: FastifyInstance;
beforeAll(async () => {
  db = openRealDb();
  dir = mkdtempSync(join(tmpdir(), "sendarin-edges-"));
  outside = mkdtempSync(join(tmpdir(), "sendarin-outside-"));
  writeFileSync(join(outside, "secret.txt"), "outside the app");
  mkdirSync(join(outside, "folder"));
  writeFileSync(join(outside, "folder/inner.txt"), "outside the app too");
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, ".git"));
  mkdirSync(join(dir, "loop"));
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>Sendarin</title>");
  writeFileSync(join(dir, "assets/app-1.js"), "console.log(1);");
  writeFileSync(join(dir, ".env"), "SECRET=1");
  writeFileSync(join(dir, ".git/config"), "[core]");
  writeFileSync(join(dir, "assets/.hidden.js"), "hidden");
  symlinkSync(join(outside, "secret.txt"), join(dir, "passwd.txt"));
  symlinkSync(join(outside, "folder"), join(dir, "linked"));
  // A relative target is resolved from the folder of the link, so this one stays inside the app
  // folder and must be served.
  symlinkSync("assets/app-1.js", join(dir, "alias.js"));
  // symlinkSync does not check its target, which is why links to missing files, and the loop
  // below, can be made at all.
  symlinkSync(join(dir, "nowhere.txt"), join(dir, "broken.txt"));
  // Two links that point at each other, and a folder that links to its own parent.
  symlinkSync(join(dir, "loop-b.txt"), join(dir, "loop-a.txt"));
  symlinkSync(join(dir, "loop-a.txt"), join(dir, "loop-b.txt"));
  // Through this link /loop/up/index.html leads back to the app's own index.html. The target lies
  // inside the folder, yet the path is expected to give a 404.
  symlinkSync(dir, join(dir, "loop/up"));
  // The short request time of one second keeps the timeout tests quick, and their limits depend on
  // it.
  web = await testApp(db, { appDir: dir, requestTimeoutMs: 1000 });
  await web.listen({ port: 0, host: "127.0.0.1" });
});
afterAll(async () => {
  await web?.close();
  db?.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(outside, { recursive: true, force: true });
});

describe("paths", () => {
  // %61 is an encoded "a", so /%61pi/x spells /api/x. Missing paths under /assets/ belong here as
  // well: a script request answered with the app's page would fail in a confusing way in the
  // browser.
  it.each([
    // Spellings of API paths that the router does not know are API 404s, never the app's page.
    "//api/unknown",
    "///api/x",
    "/./api/x",
    "/API/x",
    "/Api/page/1",
    "//api/page/1",
    "/api/../api/x",
    "/%61pi/x",
    "/assets/missing.js",
    "/assets/missing",
    "//assets/missing",
    "/ASSETS/x",
    "/assets/",
  ])("%s is a JSON 404", async (url) => {
    const res = await web.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(res.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(res.json()).toEqual({ error: "not found" });
  });

  it.each(["/", "/bookmarks", "/quiz/", "/index.html"])("%s is the app", async (url) => {
    const res = await web.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("<title>Sendarin</title>");
  });

  it.each([
    ["dotfiles", ["/.env", "/.git/config", "/assets/.hidden.js", "/%2Eenv"]],
    ["links that leave the app folder", ["/passwd.txt", "/linked/inner.txt"]],
    ["broken links and loops", ["/broken.txt", "/loop-a.txt", "/loop/up/index.html"]],
  ])("serves no %s", async (_name, urls) => {
    for (const url of urls) {
      const res = await web.inject({ url });
      expect(res.statusCode, url).toBe(404);
      // The pattern holds text from both outside files, from .env and from .git/config, so a 404
      // that still leaked one of them in its body would fail.
      expect(res.body, url).not.toMatch(/outside the app|SECRET|core/);
    }
  });

  it("serves a link that stays inside the app folder as the file it names", async () => {
    const res = await web.inject({ url: "/alias.js" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe("console.log(1);");
  });
});

/** Sends raw bytes and collects the answer until the server closes the connection. */
function exchange(
  port: number,
  opening: string,
  opts: { drip?: string; everyMs?: number; maxMs?: number } = {},
): Promise<{ text: string; closedAfterMs: number; closed: boolean }> {
  // The promise never rejects. It resolves when the connection closes, or after maxMs with closed
  // set to false, so the caller has to check closed itself.
  return new Promise((resolve) => {
    const t0 = Date.now();
    const sock = connect(port, "127.0.0.1");
    let text = "";
    let drip: NodeJS.Timeout | undefined;
    // finish can run twice, since destroying the socket after the time limit brings its own close
    // event. Only the first resolve counts, so closed stays false in that case. limit is declared
    // further down, which works because finish is first called from a later event.
    const finish = (closed: boolean) => {
      clearInterval(drip);
      clearTimeout(limit);
      sock.destroy();
      resolve({ text, closedAfterMs: Date.now() - t0, closed });
    };
    const limit = setTimeout(() => finish(false), opts.maxMs ?? 5000);
    sock.on("data", (d) => {
      text += d;
    });
    sock.on("close", () => finish(true));
    // A socket error without a listener would bring down the test process. The close event follows
    // the error, so finish still runs.
    sock.on("error", () => {});
    sock.on("connect", () => {
      sock.write(opening);
      // The drip keeps the connection busy, so a timer that only watches for silence would never
      // fire.
      if (opts.drip) drip = setInterval(() => sock.write(opts.drip as string), opts.everyMs ?? 200);
    });
  });
}

/** The security headers (names and values) of a raw answer head, sorted. */
function securityHeadersOf(head: string): string[] {
  const names =
    /^(content-security-policy|cross-origin-[a-z-]+|origin-agent-cluster|referrer-policy|strict-transport-security|x-[a-z-]+)$/;
  // slice(1) drops the status line. Each line is cut at its first colon, so a value with colons of
  // its own stays whole. The pattern takes in every x- header apart from x-data-build, so one that
  // is sent with only some answers makes the comparison fail.
  return head
    .split("\r\n")
    .slice(1)
    .map((line) => [line.slice(0, line.indexOf(":")).toLowerCase(), line.slice(line.indexOf(":") + 1).trim()])
    .filter(([name]) => names.test(name) && name !== "x-data-build")
    .map(([name, value]) => `${name}: ${value}`)
    .sort();
}

describe("protocol edges", () => {
  // This is a function because the describe body runs before beforeAll has started the server,
  // when web has no value yet.
  const port = () => (web.server.address() as { port: number }).port;
  /** The head of an ordinary answer, from the same server. */
  const normalHead = async () =>
    (await exchange(port(), "GET /api/version HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n")).text.split(
      "\r\n\r\n",
    )[0];

  it.each([
    [
      "a body that arrives a byte at a time",
      "POST /api/suras HTTP/1.1\r\nHost: x\r\nContent-Length: 1000000000\r\n\r\n",
    ],
    ["headers that never end", "GET /api/suras HTTP/1.1\r\nHost: x\r\n"],
  ])("cuts %s off after the request time", async (_name, opening) => {
    // At five bytes a second the announced body of 1,000,000,000 bytes would take years. The
    // server allows one second, so a close within four leaves room for its periodic check, while
    // 6000 ms ends the test if no cut comes.
    const r = await exchange(port(), opening, { drip: "a", everyMs: 200, maxMs: 6000 });
    expect(r.closed).toBe(true);
    expect(r.closedAfterMs).toBeLessThan(4000);
    // Whatever was answered before the cut, the cut itself is a JSON 408 when nothing was yet.
    if (!r.text.includes("405")) {
      // A 405 may already have gone out for the POST, as the method can be refused before the body
      // arrives. Only without one must the answer begin with the 408.
      expect(r.text).toMatch(/^HTTP\/1\.1 408 /);
      expect(JSON.parse(r.text.split("\r\n\r\n")[1])).toEqual({ error: expect.any(String) });
    }
  });

  // The padding of 20,000 bytes goes past Node's default limit of 16 KiB for a request head.
  // Requests like this fail in the HTTP parser, before a route could write the answer.
  it.each([
    [
      "an Expect it cannot meet",
      "GET /api/suras HTTP/1.1\r\nHost: x\r\nExpect: foo\r\nConnection: close\r\n\r\n",
      417,
    ],
    ["HTTP/1.1 without Host", "GET /api/suras HTTP/1.1\r\nConnection: close\r\n\r\n", 400],
    ["a request that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ["a head too large", `GET /api/suras HTTP/1.1\r\nHost: x\r\nX-Pad: ${"a".repeat(20_000)}\r\n\r\n`, 431],
  ])("answers %s with a JSON error", async (_name, request, status) => {
    const r = await exchange(port(), request);
    const [head, body] = r.text.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ error: expect.any(String) });
    // Whether Node or a route writes the refusal, it carries the headers of every other answer.
    expect(securityHeadersOf(head)).toEqual(securityHeadersOf(await normalHead()));
  });

  it("sends the security headers with a 408 written straight to the socket", async () => {
    // Nothing is dripped here: the head lacks its closing blank line and the client then stays
    // silent, so the server has to end the wait on its own.
    const r = await exchange(port(), "GET /api/suras HTTP/1.1\r\nHost: x\r\n", { maxMs: 6000 });
    const [head] = r.text.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 408 /);
    expect(securityHeadersOf(head)).toEqual(securityHeadersOf(await normalHead()));
  });

  it("takes HTTP/1.0 without Host", async () => {
    // HTTP/1.0 does not require a Host header and closes after the answer by default, so no
    // Connection header is needed for exchange to finish. Node still writes HTTP/1.1 in the status
    // line.
    const r = await exchange(port(), "GET /api/version HTTP/1.0\r\n\r\n");
    expect(r.text).toMatch(/^HTTP\/1\.1 200 /);
  });

  it("forbids framing by both headers alike", async () => {
    const res = await web.inject({ url: "/" });
    expect(String(res.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
  });
});
