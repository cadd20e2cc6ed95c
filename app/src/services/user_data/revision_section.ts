import { countOf, REVIEW_NOUN } from "../../../../common/arabic_count";
import { type JsonValue, toPlain } from "../../platform/json";
import {
  entryJson,
  type PlanMergeReport,
  portionJson,
  programmeJson,
  type RevisionService,
  RevisionStoreError,
} from "../revision";

/** The file's member that carries the revision plan; a file without it (an older build's) has none. */
export const REVISION_MEMBER = "revision";

/**
 * The plan as the file holds it: the portions, the programme (null when the reciter never chose
 * one), the whole log, and any stored record the device could not read, as it is stored.
 * Null when the device keeps no plan it can reach (nothing to carry).
 */
export async function exportRevision(service: RevisionService): Promise<object | null> {
  let snap: Awaited<ReturnType<RevisionService["load"]>>;
  try {
    snap = await service.load();
  } catch (e) {
    if (e instanceof RevisionStoreError) return null;
    throw e;
  }
  return {
    programme: snap.programmeSet ? programmeJson(snap.programme) : null,
    portions: snap.portions.map(portionJson),
    log: snap.entries.map(entryJson),
    ...(snap.damaged.length > 0
      ? { unreadable: snap.damaged.map((d) => ({ store: d.store, key: d.key, value: d.value })) }
      : {}),
  };
}

/**
 * Merges the file's plan into the device's, by entry and portion id. A section that is not an
 * object is refused whole; the device's own records are never replaced.
 */
export async function importRevision(
  section: JsonValue | undefined,
  service: RevisionService,
): Promise<PlanMergeReport | "none" | "refused"> {
  if (section === undefined || section === null) return "none";
  const plain = toPlain(section);
  if (typeof plain !== "object" || plain === null || Array.isArray(plain)) return "refused";
  const o = plain as Record<string, unknown>;
  return service.merge({ entries: o.log, portions: o.portions, programme: o.programme });
}

/** The plan's part of the import report, in the reader's words. */
export function describeRevisionImport(r: PlanMergeReport | "none" | "refused" | undefined): {
  took: string[];
  refused: number;
} {
  if (r === undefined || r === "none") return { took: [], refused: 0 };
  if (r === "refused") return { took: [], refused: 1 };
  const took: string[] = [];
  if (r.entries.took > 0) took.push(countOf(r.entries.took, REVIEW_NOUN));
  if (r.portions.took > 0) took.push(`${r.portions.took} من المحفوظ`);
  if (r.programme === "took") took.push("برنامج المراجعة");
  return {
    took,
    refused: r.entries.refused + r.portions.refused + (r.programme === "refused" ? 1 : 0),
  };
}
