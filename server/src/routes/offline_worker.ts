/**
 * The packing worker (see offline.ts): opens the database file read-only, builds the app on it
 * without a listener, makes every pack from its routes and posts them back, handing over their
 * memory rather than copying it.
 */
import { parentPort, workerData } from "node:worker_threads";
import { buildApp } from "../app.js";
import { openDatabase } from "../store/database.js";
import { makePacks } from "./offline.js";

const { dbPath, build } = workerData as { dbPath: string; build: string };
// The server checked the file when it opened it.
const db = openDatabase(dbPath, { check: false });
try {
  const app = await buildApp({ db, siteWatchMs: 0, offlineInWorker: false });
  try {
    const packs = (await makePacks(app, build)).map((p) => {
      // A pack's bytes may sit inside a larger shared block; each goes over as a block of its own.
      const own = p.bytes.byteOffset === 0 && p.bytes.byteLength === p.bytes.buffer.byteLength;
      return own ? p : { ...p, bytes: new Uint8Array(p.bytes) };
    });
    parentPort?.postMessage(
      packs,
      packs.map((p) => p.bytes.buffer as ArrayBuffer),
    );
  } finally {
    await app.close();
  }
} finally {
  db.close();
}
