/**
 * Serving from several processes, and the setting that says how many.
 *
 * Node (libuv since 1.45) takes one new connection from the kernel per turn of a process's event
 * loop, and a loop busy with a thousand connections turns a few dozen times a second: new
 * connections then waited in the kernel's queue for ten seconds and more while the ones already in
 * were answered. Here a primary process that does nothing but take connections hands each to one
 * of the serving workers in turn (node:cluster's round-robin), so connections are taken as fast as
 * they come whatever the workers are busy with, and the answers are made on as many cores.
 *
 * The database is read-only and built before the primary starts, so every worker opens the same
 * file; each keeps its own caches.
 */
import cluster, { type Worker } from "node:cluster";
import { availableParallelism } from "node:os";

/** The most workers the setting takes: past the cores of any machine this serves from. */
export const MAX_WORKERS = 64;

/**
 * Workers when SENDARIN_WORKERS is not set: two where there are two cores. Two already take a
 * thousand connections at once without one waiting, and answer more than one process did; each
 * more adds a core's answers but also its own caches (up to about 250 MB at a thousand busy
 * connections, and as much again once it has made the offline packs), which a small machine may
 * not have. One core serves alone.
 */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.max(1, Math.min(2, cores));
}

/**
 * The number of serving processes SENDARIN_WORKERS asks for: 1 serves from this process alone
 * (no primary), more fork that many workers behind a primary; unset or empty takes the default.
 * Throws with a one-line message for anything else.
 */
export function workerCount(value: string | undefined, cores = availableParallelism()): number {
  if (value === undefined || value.trim() === "") return defaultWorkers(cores);
  const n = /^\s*\d+\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isInteger(n) || n < 1 || n > MAX_WORKERS) {
    throw new Error(`SENDARIN_WORKERS must be a whole number from 1 to ${MAX_WORKERS}, not "${value}"`);
  }
  return n;
}

/** What a worker tells the primary. */
export type WorkerReport =
  | { sendarin: "listening"; url: string }
  /** It could not listen; `message` is the one line for the operator, said once by the primary. */
  | { sendarin: "failed"; message: string };

function isReport(m: unknown): m is WorkerReport {
  return typeof m === "object" && m !== null && "sendarin" in m;
}

/** In a worker: tells the primary. Outside a cluster there is no one to tell. */
export function report(r: WorkerReport): void {
  process.send?.(r);
}

export interface PrimaryOptions {
  workers: number;
  /** The process's standard output and error lines. */
  out?: (line: string) => void;
  err?: (line: string) => void;
  /** How long workers get to finish after a signal before they are killed, in ms. */
  stopMs?: number;
  /**
   * Unexpected exits of a worker that has served, within a minute, past which the primary gives up
   * (a worker that dies as soon as it starts would otherwise be started again forever).
   */
  maxRestarts?: number;
}

/**
 * Runs the primary: forks the workers (this same script, which serves when it finds itself a
 * cluster worker), says where the server listens once all of them do, starts a worker again when
 * one dies while serving, and passes SIGTERM and SIGINT on to every worker, each finishing its
 * requests in flight. Resolves with the exit code once every worker is gone: 0 when all of them
 * ended cleanly after a signal.
 */
export function runPrimary(opts: PrimaryOptions): Promise<number> {
  const out = opts.out ?? ((l: string) => console.log(l));
  const err = opts.err ?? ((l: string) => console.error(l));
  const stopMs = opts.stopMs ?? 15_000;
  const maxRestarts = opts.maxRestarts ?? opts.workers * 2;
  // The primary must take every connection and hand it over; with the kernel sharing the socket
  // among the workers instead, each would still take one per turn of its own busy loop.
  cluster.schedulingPolicy = cluster.SCHED_RR;

  return new Promise((resolve) => {
    const live = new Set<Worker>();
    const ready = new Set<Worker>();
    const restarts: number[] = [];
    let announced = false;
    let stopping: NodeJS.Signals | null = null;
    let failed = false;
    let failure: string | null = null;

    const stopAll = (signal: NodeJS.Signals) => {
      if (stopping) return;
      stopping = signal;
      for (const w of live) w.process.kill(signal);
      // Workers bound their own shutdown; one stuck past that is not left behind.
      setTimeout(() => {
        for (const w of live) w.process.kill("SIGKILL");
      }, stopMs).unref();
    };
    const giveUp = () => {
      failed = true;
      stopAll("SIGTERM");
    };

    const fork = () => {
      const w = cluster.fork();
      live.add(w);
      w.on("message", (m: unknown) => {
        if (!isReport(m)) return;
        if (m.sendarin === "failed") {
          failure ??= m.message;
          return;
        }
        ready.add(w);
        if (!announced && ready.size === opts.workers) {
          announced = true;
          out(`Sendarin listening on ${m.url}`);
        }
      });
      w.on("exit", (code, signal) => {
        live.delete(w);
        const served = ready.delete(w);
        if (!stopping) {
          if (!served || !announced) {
            // A worker that cannot start now will not start on a second try either.
            giveUp();
          } else {
            const now = Date.now();
            restarts.push(now);
            while (restarts[0] < now - 60_000) restarts.shift();
            if (restarts.length > maxRestarts) {
              err(`workers keep exiting (${restarts.length} in a minute); stopping`);
              giveUp();
            } else {
              err(`worker ${w.process.pid} exited (${signal ?? `code ${code}`}); starting another`);
              fork();
            }
          }
        } else if (served && code !== 0) {
          // A worker still starting when the signal came dies of it, with nothing in flight.
          failed = true;
        }
        if (live.size === 0) {
          process.off("SIGTERM", onTerm);
          process.off("SIGINT", onInt);
          if (failure) err(failure);
          resolve(failed ? (code && code > 0 ? code : 1) : 0);
        }
      });
    };

    const onTerm = () => stopAll("SIGTERM");
    const onInt = () => stopAll("SIGINT");
    process.on("SIGTERM", onTerm);
    process.on("SIGINT", onInt);
    for (let i = 0; i < opts.workers; i++) fork();
  });
}
