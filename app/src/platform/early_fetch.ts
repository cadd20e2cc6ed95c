/**
 * Answers index.html asked for while the app's code was on its way (page 1's record and word
 * counts: without them the reader cannot answer a touch, and asked for by the app's code they
 * would leave a round trip later). The page keeps each request under its absolute URL; the
 * first GET of that URL takes it, and every later one goes to the network as usual.
 */
type EarlyFetches = Record<string, Promise<Response> | undefined>;

export function takeEarlyFetch(url: string): Promise<Response> | null {
  const early = (globalThis as { __sendarinEarly?: EarlyFetches }).__sendarinEarly;
  const res = early?.[url];
  if (!early || !res) return null;
  delete early[url];
  return res;
}
