// Renders the app's own drawing (app/public/icon.svg) into the PNG icons the web app manifest
// names: 192 and 512 px, and a maskable 512 px whose drawing keeps inside the central safe circle
// (80 % of the side) on a full-bleed background. Run after changing the drawing:
//   node scripts/make_icons.mjs
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Resvg } from "@resvg/resvg-js";
import { root } from "./prepare.mjs";

const pub = join(root, "app/public");
const svg = readFileSync(join(pub, "icon.svg"), "utf8");
const inner = svg
  .replace(/^[\s\S]*?<svg[^>]*>/, "")
  .replace(/<\/svg>\s*$/, "")
  .replace(/<title>.*?<\/title>/, "");
const body = inner.replace(/<rect [^>]*\/>/, "");
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512"><rect width="512" height="512" fill="#161B22"/><g transform="translate(256 256) scale(0.72) translate(-256 -256)">${body}</g></svg>`;

function png(source, size, name) {
  const out = new Resvg(source, { fitTo: { mode: "width", value: size } }).render().asPng();
  writeFileSync(join(pub, "icons", name), out);
  console.log(`${name}: ${out.length} bytes`);
}
png(svg, 192, "icon-192.png");
png(svg, 512, "icon-512.png");
png(maskable, 512, "icon-maskable-512.png");
