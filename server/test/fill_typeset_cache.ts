// Fills the store of typeset_cache.ts (the pages and what the test files work out from each),
// so that the test files that read it, running side by side, do not each make it.
import { lineContactsOfPages } from "./line_ink.js";

const started = Date.now();
lineContactsOfPages();
console.log(`typeset pages ready in ${((Date.now() - started) / 1000).toFixed(1)} s`);
