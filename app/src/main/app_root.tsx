import Box from "@mui/material/Box";
import { HomeScreen } from "../screens/home_screen";
import { useOwnedState } from "../platform/use_state";
import { AppRootState } from "./app_root_state";
import { useAppServices } from "./app_services";

/**
 * The root screen: the update strip, then the banners, then the reader filling what is left.
 * The reader sits in a fixed slot after the other two, so a strip or banner that comes or goes
 * changes only its height and never remounts it.
 */
export function AppRoot() {
  const services = useAppServices();
  const state = useOwnedState(() => new AppRootState(services.api, services.prefs));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", overflow: "hidden" }}>
      {state.updateInfo ? <Box data-slot="update-strip" sx={{ flex: "none" }} /> : null}
      {state.announcements.length > 0 ? <Box data-slot="announcements" sx={{ flex: "none" }} /> : null}
      <Box sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <HomeScreen />
      </Box>
    </Box>
  );
}
