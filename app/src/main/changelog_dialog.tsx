import DownloadIcon from "@mui/icons-material/Download";
import NewReleasesIcon from "@mui/icons-material/NewReleases";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import type { OverlayViewProps } from "../services/overlay_service";
import { colors } from "../theme_colors";
import type { ChangelogInput } from "./changelog_route";

export interface ChangelogDialogProps {
  version: string;
  lines: readonly string[];
  onLater: () => void;
  onUpdate: () => void;
}

/** The dialog as the overlay stack opens it: "update" is its result, "later" none. */
export function ChangelogOverlay({ input, close }: OverlayViewProps<ChangelogInput, "update">) {
  return (
    <ChangelogDialog
      version={input.version}
      lines={input.lines}
      onLater={() => close()}
      onUpdate={() => close("update")}
    />
  );
}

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
          color: "#fff",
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
