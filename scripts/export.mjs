// npm run export -- DIR: builds what is stale (database, app), then writes the static export.
import { join } from "node:path";
import { prepare, root, runTs } from "./prepare.mjs";

await prepare();
await runTs(join(root, "server/src/export/cli.ts"), process.argv.slice(2));
