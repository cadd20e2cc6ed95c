// Builds what `npm start` and `npm test` need and is missing or stale: the database (typeset pages
// included) and the app bundle. Each step is skipped when its output is newer than its inputs.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: "inherit", cwd: root, ...opts });
  if (r.status !== 0) {
    process.exit(r.status ?? 1);
  }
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

export function prepare() {
  const tsx = join(root, "node_modules/.bin/tsx");
  // The data build checks its own inputs and returns at once when the database is current.
  run(tsx, [join(root, "server/src/data_build/cli.ts"), "--if-stale"]);
  const bundle = join(root, "app/dist/index.html");
  const inputs = Math.max(
    newest(join(root, "app/src")),
    newest(join(root, "app/index.html")),
    newest(join(root, "app/package.json")),
    newest(join(root, "shared")),
    newest(join(root, "app/public")),
    newest(join(root, "app/vite.config.ts")),
    newest(join(root, "package-lock.json")),
  );
  if (!existsSync(bundle) || statSync(bundle).mtimeMs < inputs) {
    run(join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "warn"], { cwd: join(root, "app") });
  }
}
