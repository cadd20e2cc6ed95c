import BookmarksIcon from "@mui/icons-material/Bookmarks";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlineOutlined";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { Fragment, useEffect, useRef } from "react";
import { BottomSheet } from "../../ui/bottom_sheet";
import { useOwnedState } from "../../state/use_state";
import type { OverlayViewProps } from "../../services/overlay_service";
import type { Bookmark } from "../../services/bookmark_service";
import { colors, tint } from "../../ui/tokens";
import { BookmarksSheetState } from "./bookmarks_sheet_state";
import type { BookmarksSheetInput } from "./overlay_routes";
import type { SuraOfPage } from "./sura_of_page";

export interface BookmarksSheetProps {
  bookmarks: readonly Bookmark[];
  onSelect: (page: number) => void;
  onDelete: (page: number) => Promise<void>;
  onClose: () => void;
  /** Names each row's sura once known. */
  suraOfPage?: Promise<SuraOfPage>;
}

/** The sheet as the overlay stack opens it: a chosen row's page closes it as its result. */
export function BookmarksSheetOverlay({ input, close }: OverlayViewProps<BookmarksSheetInput, number>) {
  return (
    <BookmarksSheet
      bookmarks={input.bookmarks}
      onSelect={(page) => close(page)}
      onDelete={input.onDelete}
      suraOfPage={input.suraOfPage}
      onClose={() => close()}
    />
  );
}

/**
 * The list of bookmarked pages, newest first. Open while mounted: the host unmounts it after
 * `onClose` (drag down, backdrop, Esc, Back) and after a row was chosen.
 */
export function BookmarksSheet(props: BookmarksSheetProps) {
  const state = useOwnedState(
    () => new BookmarksSheetState(props.bookmarks, props.onSelect, props.onDelete, props.suraOfPage),
  );
  const body = useRef<HTMLDivElement>(null);
  // After every redraw, which is when a deleted row goes.
  useEffect(() => {
    // A deleted row takes its focused button with it and focus falls out of the sheet, where
    // Esc no longer reaches it; keep focus inside.
    const el = body.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  });
  return (
    <BottomSheet
      onClose={props.onClose}
      label="العلامات المرجعية"
      paperSx={{
        backgroundColor: colors.surface,
        backgroundImage: "none",
        borderStartStartRadius: 16,
        borderStartEndRadius: 16,
        borderEndStartRadius: 0,
        borderEndEndRadius: 0,
      }}
    >
      <Box
        ref={body}
        tabIndex={-1}
        data-testid="bookmarks-sheet"
        sx={{ display: "flex", flexDirection: "column", color: colors.white, outline: "none" }}
      >
        {buildHeader()}
        <Divider sx={{ borderColor: colors.divider }} />
        {state.isEmpty ? buildEmpty() : buildList(state)}
        <Box sx={{ height: 16 }} />
      </Box>
    </BottomSheet>
  );
}

function buildHeader() {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5, paddingBlock: 2, paddingInline: 2.5 }}>
      <BookmarksIcon sx={{ color: colors.green }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: "bold" }}>
        العلامات المرجعية
      </Typography>
    </Box>
  );
}

function buildEmpty() {
  return (
    <Typography sx={{ color: colors.white54, textAlign: "center", paddingBlock: 5, paddingInline: 3 }}>
      لا توجد علامات مرجعية
    </Typography>
  );
}

function buildList(state: BookmarksSheetState) {
  return (
    <List disablePadding sx={{ maxHeight: 400, overflowY: "auto", overscrollBehavior: "contain" }}>
      {state.bookmarks.map((b) => (
        <Fragment key={b.page}>{buildRow(state, b)}</Fragment>
      ))}
    </List>
  );
}

function buildRow(state: BookmarksSheetState, b: Bookmark) {
  const busy = state.deleting.has(b.page);
  const sura = state.suraOf(b.page);
  return (
    <ListItem
      disablePadding
      data-testid="bookmark-row"
      data-page={b.page}
      // The line between rows is each later row's top edge: a list holds only its items.
      sx={{ "& + &": { borderTop: `1px solid ${colors.divider}` } }}
      secondaryAction={
        <IconButton
          edge="end"
          aria-label={`حذف ${b.label}`}
          disabled={busy}
          onClick={() => void state.delete(b.page)}
          sx={{ color: colors.red, "&.Mui-disabled": { color: tint(colors.red, 0.4) } }}
        >
          <DeleteOutlineIcon />
        </IconButton>
      }
    >
      <ListItemButton onClick={() => state.select(b.page)} sx={{ paddingInlineEnd: 7 }}>
        <ListItemAvatar sx={{ minWidth: 52 }}>
          <Avatar
            sx={{
              width: 36,
              height: 36,
              fontSize: 14,
              fontWeight: "bold",
              color: colors.green,
              backgroundColor: tint(colors.green, 0.15),
            }}
          >
            {String(b.page)}
          </Avatar>
        </ListItemAvatar>
        <ListItemText
          primary={
            <>
              {b.label}
              {sura !== null ? (
                <Box component="span" data-testid="bookmark-sura" sx={{ color: colors.white70 }}>
                  {` · سورة ${sura}`}
                </Box>
              ) : null}
            </>
          }
          slotProps={{ primary: { sx: { color: colors.white } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}
