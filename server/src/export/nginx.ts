/**
 * Debian's nginx serving an export with the nginx.conf written beside it, for the tests and the
 * benchmark: its own prefix, pid file and temp folders in a fresh folder, so it runs as any user
 * next to any system nginx. Only the listen line of the export's configuration is changed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

export interface RunningNginx {
  url: string;
  pid: number;
  /**
   * What an operator does after every export: the export's nginx.conf read again (its listen line
   * changed as at the start) and nginx told to reload. Resolves once it answers with it.
   */
  reload(): Promise<void>;
  stop(): Promise<void>;
  output(): string;
}

/** NGINX_PATH, else Debian's place, else whatever `nginx` is on PATH. */
export function nginxBinary(): string {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  return existsSync("/usr/sbin/nginx") ? "/usr/sbin/nginx" : "nginx";
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Starts nginx on `site` (an export folder) at 127.0.0.1 on `port` (a free one by default). */
export async function startNginx(
  site: string,
  opts: { port?: number; workers?: number | "auto" } = {},
): Promise<RunningNginx> {
  const include = readFileSync(join(site, "nginx.conf"), "utf8");
  if (!/^ {2}listen 8080;$/m.test(include)) throw new Error(`${site}/nginx.conf has no "listen 8080;" line`);
  for (let attempt = 0; ; attempt++) {
    const port = opts.port ?? (await freePort());
    const ours = (text: string) => text.replace(/^ {2}listen 8080;$/m, `  listen 127.0.0.1:${port};`);
    try {
      return await start(ours(include), port, opts, () =>
        ours(readFileSync(join(site, "nginx.conf"), "utf8")),
      );
    } catch (e) {
      // Another process may take the free port between the probe and nginx's bind.
      if (opts.port !== undefined || attempt >= 3 || !/Address already in use/.test(String(e))) throw e;
    }
  }
}

async function start(
  include: string,
  port: number,
  opts: { workers?: number | "auto" },
  reread: () => string,
): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), "sendarin-nginx-"));
  // Workers of an nginx started by root run as nobody, who must reach the temp folders.
  chmodSync(prefix, 0o755);
  mkdirSync(join(prefix, "logs"));
  writeFileSync(join(prefix, "site.conf"), include);
  const temp = (name: string) => `${name}_temp_path ${join(prefix, name)};`;
  writeFileSync(
    join(prefix, "nginx.conf"),
    [
      `worker_processes ${opts.workers ?? 1};`,
      "daemon off;",
      `pid ${join(prefix, "nginx.pid")};`,
      "error_log stderr warn;",
      "events { worker_connections 4096; }",
      "http {",
      "  access_log off;",
      `  ${temp("client_body")}`,
      ...["proxy", "fastcgi", "uwsgi", "scgi"].map((t) => `  ${temp(t)}`),
      `  include ${join(prefix, "site.conf")};`,
      "}",
      "",
    ].join("\n"),
  );
  const child: ChildProcess = spawn(nginxBinary(), ["-p", prefix, "-c", join(prefix, "nginx.conf")], {
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  child.stdout?.on("data", (d) => (out += d));
  child.stderr?.on("data", (d) => (out += d));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const failed = new Promise<never>((_, reject) => {
    child.once("error", (e) => reject(new Error(`cannot run ${nginxBinary()}: ${e.message}`)));
    child.once("exit", (code) => reject(new Error(`nginx exited with ${code}:\n${out}`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const cleanup = () => rmSync(prefix, { recursive: true, force: true });
  try {
    await Promise.race([failed, ready(url)]);
  } catch (e) {
    child.kill("SIGKILL");
    cleanup();
    throw e;
  }
  failed.catch(() => {});
  return {
    url,
    pid: child.pid ?? 0,
    output: () => out,
    async reload() {
      const text = reread();
      writeFileSync(join(prefix, "site.conf"), text);
      const before = out.length;
      child.kill("SIGHUP");
      // The master logs nothing at "warn" on a good reload; a bad configuration it refuses says so.
      const tags = [...text.matchAll(/"~\^\/api\/" ([0-9a-f]+);/g)].map((m) => m[1]);
      const until = Date.now() + 20_000;
      for (;;) {
        if (out.length > before && /emerg|\[error\]/.test(out.slice(before)))
          throw new Error(`nginx refused the configuration:\n${out.slice(before)}`);
        const res = await fetch(`${url}/api/data-build`).catch(() => null);
        const build = res?.headers.get("x-data-build");
        await res?.arrayBuffer();
        if (build && (tags.length === 0 || tags.includes(build))) return;
        if (Date.now() > until) throw new Error(`nginx did not take the new configuration in 20 s:\n${out}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        // SIGQUIT: finish the requests in flight, then exit.
        child.kill("SIGQUIT");
        const killer = setTimeout(() => child.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(killer);
      }
      cleanup();
    },
  };
}

async function ready(url: string): Promise<void> {
  const until = Date.now() + 20_000;
  let last = "no answer";
  for (;;) {
    try {
      const res = await fetch(`${url}/api/data-build`);
      await res.arrayBuffer();
      if (res.status === 200) return;
      // 403: the workers (nobody, under root) cannot read the export's folder.
      last = `status ${res.status}`;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`nginx did not answer at ${url} in 20 s (${last})`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
