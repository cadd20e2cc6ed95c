import { deferredComponent } from "../ui/deferred_component";
import { BrowserLauncher } from "../platform/launcher";
import { useOwnedState } from "../state/use_state";
import { HomeScreen } from "../screens/home_screen";
import { AppRootState, announcementId } from "./app_root_state";
import { useAppServices } from "../services/app_services";
import { ViewBoundary } from "../ui/view_boundary";

// Loaded apart from the reader: both come from the server after the start.
const UpdateStrip = deferredComponent(() => import("./update_strip").then((m) => m.UpdateStrip));
const AnnouncementBanner = deferredComponent(() =>
  import("./announcement_banner").then((m) => m.AnnouncementBanner),
);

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
    <div className="app-root">
      {state.updateInfo ? (
        <div data-slot="update-strip" className="app-root-strip">
          <ViewBoundary name="update-strip" quiet>
            <UpdateStrip version={changelog.version} onOpen={() => state.showChangelog()} />
          </ViewBoundary>
        </div>
      ) : null}
      {state.announcements.length > 0 ? (
        <div data-slot="announcements" className="app-root-strip announcements">
          {state.announcements.map((a, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: ids may repeat; the list only shrinks
            <ViewBoundary key={`${i}:${announcementId(a)}`} name="announcement" quiet>
              <AnnouncementBanner
                announcement={a}
                onDismiss={() => void state.dismissAnnouncement(announcementId(a))}
              />
            </ViewBoundary>
          ))}
        </div>
      ) : null}
      <div className="app-root-reader">
        <ViewBoundary name="reader">
          <HomeScreen />
        </ViewBoundary>
      </div>
    </div>
  );
}
