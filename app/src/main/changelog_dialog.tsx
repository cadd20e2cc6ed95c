import "./root.css";
import { Button } from "../ui/button";
import { Dialog, DialogActions, DialogContent, DialogTitle } from "../ui/dialog";
import { Icon } from "../ui/icons";
import { useOwnedState } from "../state/use_state";
import type { OverlayViewProps } from "../services/overlay_service";
import { ChangelogDialogState } from "./changelog_dialog_state";
import type { ChangelogInput } from "./changelog_route";

export interface ChangelogDialogProps {
  version: string;
  lines: readonly string[];
  /** The last "update now" found a link that cannot be opened. */
  linkFailed?: boolean;
  onLater: () => void;
  onUpdate: () => void;
}

/** The dialog as the overlay stack opens it; it says so in place when the link cannot be opened. */
export function ChangelogOverlay({ input, close }: OverlayViewProps<ChangelogInput, never>) {
  const state = useOwnedState(() => new ChangelogDialogState(input.openDownload));
  return (
    <ChangelogDialog
      version={input.version}
      lines={input.lines}
      linkFailed={state.linkFailed}
      onLater={() => close()}
      onUpdate={() => void state.update()}
    />
  );
}

/** The text shown in the dialog when its download link cannot be opened. */
export const LINK_FAILED_TEXT = "تعذّر فتح رابط التحميل: الرابط غير صالح";

/** The newer version's changelog, with the way to its download. Open while mounted. */
export function ChangelogDialog(props: ChangelogDialogProps) {
  return (
    <Dialog onClose={props.onLater} className="changelog">
      <DialogTitle>
        <span className="changelog-title">
          <Icon name="NewReleases" className="changelog-green" />
          {`الإصدار ${props.version}`}
        </span>
      </DialogTitle>
      <DialogContent>
        <p className="changelog-heading">المميزات الجديدة:</p>
        {props.lines.map((line, i) => (
          // A line that wraps stays under its own text, clear of the bullet.
          // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat and never reorder
          <div key={i} data-testid="changelog-line" className="changelog-line">
            <span className="changelog-bullet">{"• "}</span>
            <span className="changelog-line-text">{line}</span>
          </div>
        ))}
        {props.linkFailed ? (
          <p role="alert" className="changelog-failed">
            {LINK_FAILED_TEXT}
          </p>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button touch tone="muted" onClick={props.onLater}>
          لاحقاً
        </Button>
        <Button touch variant="contained" onClick={props.onUpdate}>
          <Icon name="Download" size={20} />
          تحديث الآن
        </Button>
      </DialogActions>
    </Dialog>
  );
}
