import "./session_bar.css";
import type { HomeScreenState } from "../home_screen/home_screen_state";
import { useStateObject } from "../../state/use_state";
import { Icon } from "../../ui/icons";
import { IconButton } from "../../ui/button";

/**
 * The way to the plan: a round button above the index's, in the corner a thumb reaches (on a phone
 * held sideways with memorisation mode on, the mode's tools stand there, and it gives way).
 */
export function RevisionEntry({ home: shared }: { home: HomeScreenState }) {
  const home = useStateObject(shared);
  if (!home.revisionSession) return null;
  return (
    <IconButton
      variant="floating"
      label="خطة المراجعة"
      placement="top"
      className={`revision-entry${home.memorize.on ? " in-mode" : ""}`}
      onClick={() => void home.openRevision()}
    >
      <Icon name="Sync" />
    </IconButton>
  );
}

/**
 * On the reader while memorisation mode is on: the way to count this page as a revision, and,
 * while one runs, its marks so far and the way to end it before the last word.
 */
export function RevisionSessionBar({ home: shared }: { home: HomeScreenState }) {
  const home = useStateObject(shared);
  const session = home.revisionSession;
  if (!session || !home.memorize.on) return null;
  if (session.page === null) {
    const page = home.memorize.page;
    if (page === null) return null;
    return (
      <div className="revision-session idle">
        <button
          type="button"
          className="plain-button revision-chip"
          onClick={() => session.start(page)}
          aria-label={`بدء مراجعة الصفحة ${page} وحفظها في سجل المراجعة`}
        >
          مراجعة هذه الصفحة
        </button>
      </div>
    );
  }
  return (
    <div className="revision-session" role="status" data-testid="revision-session">
      <span>
        {`مراجعة الصفحة ${session.page}`}
        {session.slips.length > 0 ? ` · خطأ ${session.slips.length}` : ""}
        {session.hesitations.length > 0 ? ` · تردد ${session.hesitations.length}` : ""}
      </span>
      <button
        type="button"
        className="plain-button revision-chip"
        disabled={session.ending}
        onClick={() => void session.finish()}
      >
        إنهاء
      </button>
    </div>
  );
}
