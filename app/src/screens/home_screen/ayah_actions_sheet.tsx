import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import ShareIcon from "@mui/icons-material/ShareOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { BottomSheet } from "../../ui/bottom_sheet";
import type { OverlayViewProps } from "../../services/overlay_service";
import { colors } from "../../ui/tokens";
import type { AyahAction, AyahActionsInput } from "./overlay_routes";

const actions: { action: AyahAction; label: string; icon: ReactNode }[] = [
  { action: "copy", label: "نسخ الآية", icon: <ContentCopyIcon /> },
  { action: "share", label: "مشاركة الآية", icon: <ShareIcon /> },
  { action: "word", label: "تفاصيل الكلمة", icon: <InfoOutlinedIcon /> },
];

/**
 * What can be done with the ayah selected on the page. Modal, so the page behind stays as it was
 * while it is open; its backdrop is light, so the ayah stays visible as selected.
 */
export function AyahActionsSheetOverlay({ input, close }: OverlayViewProps<AyahActionsInput, AyahAction>) {
  return (
    <BottomSheet
      onClose={() => close()}
      label={input.title}
      backdropOpacity={0.2}
      paperSx={{
        backgroundColor: colors.surface,
        backgroundImage: "none",
        borderStartStartRadius: 16,
        borderStartEndRadius: 16,
      }}
    >
      <Box data-testid="ayah-actions" sx={{ color: colors.white, paddingBlockEnd: 1 }}>
        <Typography
          component="h2"
          id="ayah-actions-title"
          sx={{ fontSize: 17, fontWeight: 700, paddingInline: 2.5, paddingBlock: 2 }}
        >
          {input.title}
        </Typography>
        <Divider sx={{ borderColor: colors.divider }} />
        <List disablePadding>
          {actions.map((a) => (
            <ListItem key={a.action} disablePadding>
              <ListItemButton onClick={() => close(a.action)}>
                <ListItemIcon sx={{ color: colors.accent, minWidth: 44 }}>{a.icon}</ListItemIcon>
                <ListItemText primary={a.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </BottomSheet>
  );
}
