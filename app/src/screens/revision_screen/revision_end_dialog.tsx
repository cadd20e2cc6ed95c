/*
 * Asks the reciter how a whole or half-done revision went and hands back one choice. The input
 * brings the page, the counts and a proposed outcome; the radio group changes that outcome
 * locally, and either button closes the overlay with its action and the outcome then selected.
 * Nothing is stored here: acting on the choice is left to whoever opened the overlay.
 */
import "./revision_screen.css";
import { useState } from "react";
import type { OverlayViewProps } from "../../services/overlay_service";
import { OUTCOME_LABELS, OUTCOMES, type Outcome } from "../../services/revision/model";
import { Button } from "../../ui/button";
import { Dialog, DialogActions, DialogContent, DialogTitle } from "../../ui/dialog";
import type { RevisionEndChoice, RevisionEndInput } from "./route";

/** The end of a revision: what the session found, the outcome to keep (the reciter may change it). */
export function RevisionEndOverlay({ input, close }: OverlayViewProps<RevisionEndInput, RevisionEndChoice>) {
  // Seeded once from the proposal; a later change of `input.proposed` would not move the
  // selection.
  const [outcome, setOutcome] = useState<Outcome>(input.proposed);
  // A count of zero becomes an empty string and is filtered out, so 3 slips and 0 hesitations read
  // "خطأ 3" with no stray separator.
  const found =
    input.slips + input.hesitations === 0
      ? "دون خطأ ولا تردد"
      : [
          input.slips > 0 ? `خطأ ${input.slips}` : "",
          input.hesitations > 0 ? `تردد ${input.hesitations}` : "",
        ]
          .filter(Boolean)
          .join(" · ");
  // Dismissing the dialog closes it with no value, which the opener can tell apart from an
  // explicit "drop".
  return (
    <Dialog onClose={() => close()} className="revision-end">
      <DialogTitle>
        {input.complete ? `انتهت مراجعة الصفحة ${input.page}` : `لم تكتمل مراجعة الصفحة ${input.page}`}
      </DialogTitle>
      <DialogContent>
        <p>{found}</p>
        <fieldset className="revision-outcomes">
          <legend>كيف كانت؟</legend>
          {OUTCOMES.map((o) => (
            <label key={o} className={`revision-outcome ${o}`}>
              <input
                type="radio"
                name="revision-outcome"
                value={o}
                checked={outcome === o}
                onChange={() => setOutcome(o)}
              />
              {OUTCOME_LABELS[o]}
            </label>
          ))}
        </fieldset>
        {input.complete ? null : <p>تُحفظ مراجعةً ناقصة، أو تُترك فلا يُحفظ منها شيء.</p>}
      </DialogContent>
      <DialogActions>
        <Button touch tone="inherit" onClick={() => close({ action: "drop", outcome })}>
          {input.complete ? "عدم الحفظ" : "تركها"}
        </Button>
        <Button touch variant="contained" onClick={() => close({ action: "save", outcome })}>
          {input.complete ? "حفظ المراجعة" : "حفظها ناقصة"}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
