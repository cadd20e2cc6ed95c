import type { Outcome } from "../../services/revision/model";
import { defineOverlay } from "../../services/overlay_service";

/** What the plan hands back: a page to revise now, or to open in memorisation mode. */
export interface RevisionChoice {
  page: number;
  action: "revise" | "open";
}

/** The revision plan, pushed over the reader. */
export const revisionScreenRoute = defineOverlay<void, RevisionChoice>({
  name: "revision",
  layer: "screen",
  load: () => import("./index").then((m) => m.RevisionScreenOverlay),
});

export interface RevisionEndInput {
  page: number;
  /** Every word of the page was revealed. */
  complete: boolean;
  slips: number;
  hesitations: number;
  proposed: Outcome;
}

export type RevisionEndChoice = { action: "save"; outcome: Outcome } | { action: "drop"; outcome: Outcome };

/** The end of a revision: the outcome to keep, or the half-done page dropped. */
export const revisionEndRoute = defineOverlay<RevisionEndInput, RevisionEndChoice>({
  name: "revision-end",
  layer: "dialog",
  load: () => import("./revision_end_dialog").then((m) => m.RevisionEndOverlay),
});
