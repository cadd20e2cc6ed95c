// Runs every benchmark file (app/bench, server/bench) one after another. Each prints its own
// figures, always as a ratio against a baseline measured in the same run.
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { prepare, root, run } from "./prepare.mjs";

await prepare();
const only = process.argv[2];
for (const dir of ["server/bench", "app/bench"]) {
  const abs = join(root, dir);
  if (!existsSync(abs)) continue;
  for (const f of readdirSync(abs).sort()) {
    if (!/\.bench\.(ts|mts|mjs)$/.test(f)) continue;
    if (only && !f.includes(only)) continue;
    console.log(`\n=== ${dir}/${f}`);
    await run(join(root, "node_modules/.bin/tsx"), [join(abs, f)], { cwd: join(root, dir, "..") });
  }
}
