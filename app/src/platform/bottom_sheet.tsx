import type { SxProps, Theme } from "@mui/material/styles";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import type { ReactNode } from "react";

const noop = () => {};

/**
 * A modal sheet from the bottom edge, open while mounted: the host mounts it to open it and
 * unmounts it after `onClose` (drag down, backdrop, Esc), so it never opens itself by a swipe.
 */
export function BottomSheet(props: { onClose: () => void; paperSx: SxProps<Theme>; children: ReactNode }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={props.onClose}
      onOpen={noop}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{ paper: { sx: props.paperSx } }}
    >
      {props.children}
    </SwipeableDrawer>
  );
}
