import type { SxProps, Theme } from "@mui/material/styles";
import { colors, tint } from "./tokens";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { ReactNode } from "react";

const noop = () => {};

/**
 * A modal sheet from the bottom edge, open while mounted: the host mounts it to open it and
 * unmounts it after `onClose` (drag down, backdrop, Esc), so it never opens itself by a swipe.
 * `label` names the sheet's dialog for assistive technology.
 */
export function BottomSheet(props: {
  onClose: () => void;
  label: string;
  paperSx: SxProps<Theme>;
  /** How dark the backdrop over the page is; the default is the toolkit's. */
  backdropOpacity?: number;
  children: ReactNode;
}) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={props.onClose}
      onOpen={noop}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: { sx: props.paperSx, "aria-label": props.label } as object,
        backdrop:
          props.backdropOpacity === undefined
            ? undefined
            : { sx: { backgroundColor: tint(colors.black, props.backdropOpacity) } },
      }}
    >
      {props.children}
    </SwipeableDrawer>
  );
}
