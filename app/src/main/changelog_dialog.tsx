import DownloadIcon from "@mui/icons-material/Download";
import NewReleasesIcon from "@mui/icons-material/NewReleases";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useOwnedState } from "../state/use_state";
import type { OverlayViewProps } from "../services/overlay_service";
import { colors } from "../ui/tokens";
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
    <Dialog
      open
      onClose={props.onLater}
      scroll="paper"
      aria-labelledby="changelog-title"
      slotProps={{ paper: { sx: { backgroundColor: colors.surface, backgroundImage: "none" } } }}
    >
      <DialogTitle
        id="changelog-title"
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 1,
          color: colors.white,
          fontSize: 18,
          fontWeight: "bold",
        }}
      >
        <NewReleasesIcon sx={{ color: colors.green }} />
        {`الإصدار ${props.version}`}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ color: colors.green, fontWeight: "bold", marginBlockEnd: 1 }}>
          المميزات الجديدة:
        </Typography>
        {props.lines.map((line, i) => (
          // A line that wraps stays under its own text, clear of the bullet.
          // biome-ignore lint/suspicious/noArrayIndexKey: lines may repeat and never reorder
          <Box key={i} data-testid="changelog-line" sx={{ display: "flex", marginBlockEnd: 0.5 }}>
            <Box component="span" sx={{ color: colors.green, flex: "none", whiteSpace: "pre" }}>
              {"• "}
            </Box>
            <Typography component="span" sx={{ color: colors.white70, overflowWrap: "anywhere" }}>
              {line}
            </Typography>
          </Box>
        ))}
        {props.linkFailed ? (
          <Typography role="alert" sx={{ color: colors.error, marginBlockStart: 1.5 }}>
            {LINK_FAILED_TEXT}
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onLater} sx={{ color: colors.white54 }}>
          لاحقاً
        </Button>
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={props.onUpdate}>
          تحديث الآن
        </Button>
      </DialogActions>
    </Dialog>
  );
}
