import { join } from "node:path";
import { prepare, root, run } from "./prepare.mjs";

prepare();
run(join(root, "node_modules/.bin/tsx"), [join(root, "server/src/main.ts")]);
