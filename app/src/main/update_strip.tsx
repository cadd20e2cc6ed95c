import ChevronLeftIcon from "@mui/icons-material/ChevronLeft";
import SystemUpdateIcon from "@mui/icons-material/SystemUpdate";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { colors } from "../ui/tokens";
import { bannerColors } from "./announcement_banner";

export function updateStripText(version: string): string {
  return `تحديث متاح — الإصدار ${version} • اضغط لمعرفة المزيد`;
}

/**
 * The notice of a newer version, touchable as a whole. It is the top of the root screen, so it
 * alone keeps its content clear of the status bar.
 */
export function UpdateStrip(props: { version: string; onOpen: () => void }) {
  return (
    <ButtonBase
      data-testid="update-strip"
      onClick={props.onOpen}
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.5,
        width: "100%",
        justifyContent: "flex-start",
        textAlign: "start",
        backgroundColor: bannerColors.success,
        paddingBlockStart: "calc(10px + env(safe-area-inset-top, 0px))",
        paddingBlockEnd: "10px",
        paddingInline: 2,
      }}
    >
      <SystemUpdateIcon sx={{ color: colors.green, flex: "none" }} />
      <Typography sx={{ color: colors.white, flex: "1 1 auto", minWidth: 0, fontSize: 15 }}>
        {updateStripText(props.version)}
      </Typography>
      {/* Points onward in the reading direction, which is leftward here. */}
      <ChevronLeftIcon sx={{ color: colors.white70, flex: "none" }} />
    </ButtonBase>
  );
}
