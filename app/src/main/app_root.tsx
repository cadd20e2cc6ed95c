import Box from "@mui/material/Box";
import { BrowserLauncher } from "../platform/launcher";
import { useOwnedState } from "../platform/use_state";
import { HomeScreen } from "../screens/home_screen";
import { AnnouncementBanner } from "./announcement_banner";
import { AppRootState, announcementId } from "./app_root_state";
import { useAppServices } from "../services/app_services";
import { UpdateStrip } from "./update_strip";

const launcher = new BrowserLauncher();

/**
 * The root screen: the update strip, then the banners, then the reader filling what is left.
 * The reader sits in a fixed slot after the other two, so a strip or banner that comes or goes
 * changes only its height and never remounts it.
 */
export function AppRoot() {
  const services = useAppServices();
  const state = useOwnedState(
    () => new AppRootState(services.api, services.prefs, launcher, services.overlays),
  );
  const changelog = state.changelog;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", overflow: "hidden" }}>
      {state.updateInfo ? (
        <Box data-slot="update-strip" sx={{ flex: "none" }}>
          <UpdateStrip version={changelog.version} onOpen={() => state.showChangelog()} />
        </Box>
      ) : null}
      {state.announcements.length > 0 ? (
        <Box data-slot="announcements" sx={{ flex: "none", maxHeight: "40dvh", overflowY: "auto" }}>
          {state.announcements.map((a, i) => (
            <AnnouncementBanner
              // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the list only shrinks
              key={`${i}:${announcementId(a)}`}
              announcement={a}
              onDismiss={() => void state.dismissAnnouncement(announcementId(a))}
            />
          ))}
        </Box>
      ) : null}
      <Box sx={{ flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
        <HomeScreen />
      </Box>
    </Box>
  );
}
