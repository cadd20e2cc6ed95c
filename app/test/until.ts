/** Waits for `cond` to hold, polling every few milliseconds; fails after `ms`. */
export async function until(cond: () => boolean, ms = 3000): Promise<void> {
  const start = Date.now();
  while (!cond()) {
    if (Date.now() - start > ms) throw new Error("condition not met");
    await new Promise((r) => setTimeout(r, 5));
  }
}
