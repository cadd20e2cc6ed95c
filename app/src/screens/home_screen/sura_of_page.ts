import type { JsonObject } from "../../platform/json";

/** The name of the sura a page opens with, or null where the sura list does not tell. */
export type SuraOfPage = (page: number) => string | null;

/**
 * Reads the server's sura list (each sura with its first and last page). A page opens with the
 * lowest-numbered sura on it, as a printed mushaf names it at the page's head. Entries without
 * their pages (an older server) or with values of the wrong kind are passed over.
 */
export function suraOfPageFrom(list: readonly JsonObject[]): SuraOfPage {
  const spans: { sura: number; name: string; first: number; last: number }[] = [];
  for (const s of list) {
    const sura = s.get("sura");
    const name = s.get("name");
    const first = s.get("first_page");
    const last = s.get("last_page");
    if (
      typeof sura === "number" &&
      typeof name === "string" &&
      typeof first === "number" &&
      typeof last === "number"
    )
      spans.push({ sura, name, first, last });
  }
  spans.sort((a, b) => a.sura - b.sura);
  return (page) => spans.find((s) => s.first <= page && page <= s.last)?.name ?? null;
}
