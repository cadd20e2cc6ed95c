/*
 * Builds what is stale, then runs the server; a failed build exits before that.
 */
import { join } from "node:path";
import { prepare, root, runTs } from "./prepare.mjs";

await prepare();
await runTs(join(root, "server/src/main.ts"));
