import { once } from "node:events";
import { createServer } from "node:http";
import { connect } from "node:net";
import { beforeAll, describe, expect, it } from "vitest";
import { limitPipelining, MAX_ANSWERING, MAX_WAITING, TURN_BUDGET_MS } from "../src/pipelining.js";
import { realApp } from "./helpers.js";

const real = realApp();
beforeAll(async () => {
  await real.app.listen({ port: 0, host: "127.0.0.1" });
});

/**
 * Pipelines `count` requests for page images without compression on one connection, reads
 * nothing for `pauseMs`, then reads until the server closes or `count` answers have come.
 */
async function pipeline(count: number, pauseMs: number): Promise<{ answers: string[]; closed: boolean }> {
  const port = (real.app.server.address() as { port: number }).port;
  const sock = connect(port, "127.0.0.1");
  sock.on("error", () => {});
  sock.pause();
  await once(sock, "connect");
  const pages = Array.from({ length: count }, (_, i) => 1 + (i % 604));
  sock.write(
    pages.map((n) => `GET /api/image/${n} HTTP/1.1\r\nHost: x\r\nAccept-Encoding: identity\r\n\r\n`).join(""),
  );
  await new Promise((r) => setTimeout(r, pauseMs));
  const chunks: Buffer[] = [];
  let closed = false;
  const answers = () =>
    Buffer.concat(chunks)
      .toString("latin1")
      .match(/HTTP\/1\.1 \d+[^\r]*\r\n(?:[^\r]+\r\n)*/g) ?? [];
  await new Promise<void>((resolve) => {
    sock.on("data", (d) => {
      chunks.push(d);
      if (answers().length >= count) resolve();
    });
    sock.on("close", () => {
      closed = true;
      resolve();
    });
    sock.resume();
  });
  sock.destroy();
  return { answers: answers(), closed };
}

describe("pipelined requests", () => {
  it("are answered in order, all of them, when the client reads late", async () => {
    const count = MAX_WAITING;
    const { answers } = await pipeline(count, 1000);
    expect(answers).toHaveLength(count);
    const length = (head: string) => Number(/content-length: (\d+)/i.exec(head)?.[1]);
    for (const [i, head] of answers.entries()) {
      expect(head, `answer ${i}`).toMatch(/^HTTP\/1\.1 200 /);
      // Each page's image has its own length, so the lengths show the order.
      const direct = await real.app.inject({
        url: `/api/image/${i + 1}`,
        headers: { "accept-encoding": "identity" },
      });
      expect(length(head), `answer ${i}`).toBe(direct.rawPayload.length);
    }
  });

  it("close the connection once more wait than the server holds for one client", async () => {
    const { answers, closed } = await pipeline(900, 500);
    expect(closed).toBe(true);
    // What was begun before the cut may still arrive; never the hundreds that were asked for.
    expect(answers.length).toBeLessThanOrEqual(MAX_ANSWERING + MAX_WAITING);
    // The server goes on serving others.
    expect((await real.app.inject({ url: "/api/image/5" })).statusCode).toBe(200);
  });
});

describe("requests of many connections at once", () => {
  it.each([
    ["for at most TURN_BUDGET_MS per turn of the event loop", true],
    ["as they come without the turn budget", false],
  ])("are begun %s, and every one is answered", async (_name, turnBudget) => {
    // Node takes one new connection per turn, so a turn that answered every request waiting kept
    // new connections out for seconds under load.
    let inTurn = 0;
    let most = 0;
    let turning = true;
    const turn = () => {
      inTurn = 0;
      if (turning) setImmediate(turn);
    };
    setImmediate(turn);
    // Each answer takes a millisecond of work.
    const WORK_MS = 1;
    const server = createServer((_req, res) => {
      most = Math.max(most, ++inTurn);
      const until = performance.now() + WORK_MS;
      while (performance.now() < until);
      res.end("ok");
    });
    limitPipelining(server, { turnBudget });
    let accepted = 0;
    server.on("connection", () => accepted++);
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const { port } = server.address() as { port: number };
    const count = 30;
    const sockets = Array.from({ length: count }, () => connect(port, "127.0.0.1"));
    try {
      await Promise.all(sockets.map((s) => once(s, "connect")));
      while (accepted < count) await new Promise((r) => setImmediate(r));
      // Every request arrives in the same turn.
      const answers = sockets.map(
        (s) =>
          new Promise<string>((resolve) => {
            let got = "";
            s.on("data", (d) => {
              got += d;
              if (got.endsWith("ok")) resolve(got);
            });
          }),
      );
      for (const s of sockets) s.write("GET / HTTP/1.1\r\nHost: x\r\n\r\n");
      for (const a of await Promise.all(answers)) expect(a).toMatch(/^HTTP\/1\.1 200 [\s\S]*ok$/);
      expect(most).toBeGreaterThan(1);
      if (turnBudget) expect(most).toBeLessThanOrEqual(TURN_BUDGET_MS / WORK_MS + 1);
      else expect(most).toBeGreaterThan(TURN_BUDGET_MS / WORK_MS + 1);
    } finally {
      turning = false;
      for (const s of sockets) s.destroy();
      server.close();
    }
  });
});
