// What the page asks of the app's service worker about the worker itself, apart from the saved
// mushaf's own messages: the page's registration code and the worker both read these.

/** Asks a waiting service worker to take over now. */
export const SKIP_WAITING_MESSAGE = "sendarin-skip-waiting";
/** Asks the worker to fetch again the app's own files that are missing from its precache. */
export const REPAIR_SHELL_MESSAGE = "sendarin-repair-shell";
