/** What an idle callback is told: how much of the idle moment is left, and whether it waited too long. */
export interface IdleDeadline {
  timeRemaining(): number;
  readonly didTimeout: boolean;
}

type IdleWindow = {
  requestIdleCallback?: (fn: (deadline: IdleDeadline) => void, opts?: { timeout: number }) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** A browser without idle callbacks (Safari) runs the task after this long, with no time left to spend. */
const FALLBACK_DELAY_MS = 200;

/**
 * Runs `task` once the main thread is idle, within `timeoutMs` at the latest. Where the browser
 * cannot say when it is idle the task runs after a short delay and is told it has no idle time
 * (`timeRemaining()` is 0), so work that fills idle moments does one piece at a time there.
 * Returns a handle for `cancelIdle`.
 */
export function whenIdle(
  task: (deadline: IdleDeadline) => void,
  timeoutMs = 1000,
  w: IdleWindow = globalThis as IdleWindow,
): number {
  if (w.requestIdleCallback) return w.requestIdleCallback(task, { timeout: timeoutMs });
  return Number(
    globalThis.setTimeout(() => task({ timeRemaining: () => 0, didTimeout: true }), FALLBACK_DELAY_MS),
  );
}

export function cancelIdle(handle: number, w: IdleWindow = globalThis as IdleWindow): void {
  if (w.cancelIdleCallback) w.cancelIdleCallback(handle);
  else globalThis.clearTimeout(handle);
}

/** Whether the browser says when it is idle; work that must not compete with the reader asks first. */
export function hasIdleCallbacks(w: IdleWindow = globalThis as IdleWindow): boolean {
  return typeof w.requestIdleCallback === "function";
}
