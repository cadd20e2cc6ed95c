import CampaignOutlinedIcon from "@mui/icons-material/CampaignOutlined";
import CheckCircleOutlinedIcon from "@mui/icons-material/CheckCircleOutlined";
import CloseIcon from "@mui/icons-material/Close";
import ErrorOutlineOutlinedIcon from "@mui/icons-material/ErrorOutlineOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import WarningAmberOutlinedIcon from "@mui/icons-material/WarningAmberOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { SvgIconComponent } from "@mui/icons-material";
import Typography from "@mui/material/Typography";
import type { JsonObject } from "../platform/json";
import { colors } from "../ui/tokens";

/** Strip colours by announcement type; the success green is also the update strip's. */
export const bannerColors = {
  info: colors.infoDeep,
  success: colors.successDeep,
  warning: colors.warningDeep,
  danger: colors.dangerDeep,
} as const;

const looks: Record<string, { background: string; Icon: SvgIconComponent }> = {
  info: { background: bannerColors.info, Icon: InfoOutlinedIcon },
  success: { background: bannerColors.success, Icon: CheckCircleOutlinedIcon },
  warning: { background: bannerColors.warning, Icon: WarningAmberOutlinedIcon },
  danger: { background: bannerColors.danger, Icon: ErrorOutlineOutlinedIcon },
};

/** An unknown type keeps the information colour but says "announcement" with a megaphone. */
export function bannerLook(type: string): { background: string; Icon: SvgIconComponent } {
  return Object.hasOwn(looks, type)
    ? looks[type]
    : { background: bannerColors.info, Icon: CampaignOutlinedIcon };
}

function text(a: JsonObject, key: string, fallback: string): string {
  const v = a.get(key);
  return typeof v === "string" ? v : fallback;
}

export function AnnouncementBanner(props: { announcement: JsonObject; onDismiss: () => void }) {
  const a = props.announcement;
  const type = text(a, "type", "info");
  const title = text(a, "title", "");
  const body = text(a, "body", "");
  const { background, Icon } = bannerLook(type);
  return (
    <Box
      role="status"
      data-testid="announcement-banner"
      data-type={type}
      sx={{
        display: "flex",
        alignItems: "flex-start",
        gap: 1.5,
        width: "100%",
        backgroundColor: background,
        paddingBlock: 1.25,
        paddingInlineStart: 2,
        paddingInlineEnd: 0.5,
      }}
    >
      <Icon sx={{ color: colors.white70, marginBlockStart: 0.25, flex: "none" }} />
      <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
        {title !== "" && (
          <Typography sx={{ color: colors.white, fontWeight: "bold", overflowWrap: "anywhere" }}>
            {title}
          </Typography>
        )}
        {body !== "" && (
          <Typography sx={{ color: colors.white70, fontSize: 14, overflowWrap: "anywhere" }}>
            {body}
          </Typography>
        )}
      </Box>
      <IconButton
        size="small"
        aria-label="إغلاق"
        onClick={props.onDismiss}
        sx={{ color: colors.white54, flex: "none", marginBlockStart: -0.25 }}
      >
        <CloseIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
