// Builds what `npm start` and `npm test` need and is missing or stale: the database (typeset pages
// included) and the app bundle. Each step is skipped when its output is newer than its inputs.
import { spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { constants } from "node:os";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const FORWARDED = ["SIGINT", "SIGTERM", "SIGHUP"];

/**
 * Runs a command to its end with this process's terminal. A signal sent to this process (npm
 * passes SIGTERM and SIGINT on to its script) goes on to the command, and this process ends
 * when the command does, so no server or build is left running without its parent. Should the
 * parent go without a signal (a shell between npm and this script dies of it, or npm is
 * killed), the command is told to stop as if by SIGTERM. A failure ends this process with the
 * command's status.
 */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: "inherit", cwd: root, ...opts });
    const forward = (signal) => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    };
    for (const s of FORWARDED) process.on(s, forward);
    const parent = process.ppid;
    const orphaned = setInterval(() => {
      if (process.ppid !== parent) forward("SIGTERM");
    }, 500);
    const done = (code, signal) => {
      clearInterval(orphaned);
      for (const s of FORWARDED) process.off(s, forward);
      if (code === 0) return resolve();
      process.exit(code ?? 128 + (constants.signals[signal] ?? 1));
    };
    child.on("exit", done);
    child.on("error", (e) => {
      console.error(`cannot run ${cmd}: ${e.message}`);
      done(1, null);
    });
  });
}

function newest(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const e of readdirSync(path)) {
    if (e === "node_modules" || e === "dist") continue;
    t = Math.max(t, newest(join(path, e)));
  }
  return t;
}

/** Node with TypeScript loading, in one process (the tsx command would add a second one). */
export function runTs(file, args = [], opts = {}) {
  return run(process.execPath, ["--import", "tsx", file, ...args], opts);
}

export async function prepare() {
  // The data build checks its own inputs and the file itself, and returns at once when the
  // database is current and sound.
  await runTs(join(root, "server/src/data_build/cli.ts"), ["--if-stale"]);
  const bundle = join(root, "app/dist/index.html");
  const inputs = Math.max(
    newest(join(root, "app/src")),
    newest(join(root, "app/index.html")),
    newest(join(root, "app/package.json")),
    newest(join(root, "common")),
    newest(join(root, "app/public")),
    newest(join(root, "app/vite.config.ts")),
    newest(join(root, "package-lock.json")),
  );
  if (!existsSync(bundle) || statSync(bundle).mtimeMs < inputs) {
    await run(join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], {
      cwd: join(root, "app"),
      // A build started from a test run (NODE_ENV=test, as vitest sets it) would otherwise bundle
      // React's development build and every other library's development paths.
      env: { ...process.env, NODE_ENV: "production" },
    });
  }
}
