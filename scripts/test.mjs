// Every suite in one run: app units and components, the server on its built database, and the
// browser runs against the real server. Extra arguments go to vitest (for example a file filter).
import { join } from "node:path";
import { prepare, root, run } from "./prepare.mjs";

prepare();
run(join(root, "node_modules/.bin/vitest"), ["run", ...process.argv.slice(2)]);
