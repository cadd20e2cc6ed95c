/**
 * The one place where a failure becomes the Arabic sentence the reader sees: what happened and
 * what to do about it. The technical detail (the browser's or the parser's English) goes to the
 * console, never to the screen.
 *
 * A failure that the API client raises for a status code keeps its fixed text form
 * ("Exception: " and its message), which the reader, the word sheet and the other screens show
 * after their own Arabic prefix. Every other kind is described here.
 */
import { ConnectionError, OFFLINE_TEXT } from "./http";

/** An answer of our own server with a status other than 200, outside the API client. */
export class ServerStatusError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`${what}: ${status}`);
    this.name = "ServerStatusError";
  }
}

/**
 * Data that failed its checksum: as it arrived (`onDevice` false: damaged on the way, fetched
 * again to no avail) or as the device holds it.
 */
export class DamagedDataError extends Error {
  constructor(
    readonly onDevice: boolean,
    detail: string,
  ) {
    super(detail);
    this.name = "DamagedDataError";
  }
}

export const SERVER_DOWN_TEXT = "الخادم لا يعمل كما ينبغي الآن. أعد المحاولة بعد قليل.";
export const SERVER_REFUSED_TEXT =
  "ردّ الخادم بما لم يكن متوقعًا. أعد المحاولة لاحقًا، وإن تكرر فأعد فتح التطبيق ليأخذ أحدث نسخة.";
export const NOT_OURS_TEXT =
  "وصل من الشبكة ردّ ليس من خادم التطبيق، وقد تكون الشبكة تطلب تسجيل الدخول (كشبكات الفنادق والمقاهي). افتح أي موقع في المتصفح لتسجيل الدخول ثم أعد المحاولة.";
export const UNREADABLE_ANSWER_TEXT =
  "وصل من الخادم ردّ لا يمكن قراءته. أعد المحاولة بعد قليل، وإن تكرر فأعد فتح التطبيق ليأخذ أحدث نسخة.";
export const DAMAGED_ON_WAY_TEXT = "وصلت بعض ملفات المصحف تالفة مرة بعد مرة. تحقق من الشبكة ثم أعد المحاولة.";
export const DAMAGED_ON_DEVICE_TEXT = "بعض ما حُفظ على الجهاز تالف. احذف المصحف المحفوظ ثم احفظه من جديد.";
export const NO_SPACE_TEXT = "لا توجد مساحة كافية على الجهاز. أفرغ بعض المساحة ثم أعد المحاولة.";
export const UNEXPECTED_TEXT = "حدث خطأ غير متوقع. أعد المحاولة، وإن تكرر فأعد فتح التطبيق.";

/** The Arabic text of a failure, for the reader. */
export function failureText(e: unknown): string {
  if (e instanceof ConnectionError) return e.message;
  const name = (e as { name?: unknown } | null)?.name;
  if (name === "ApiException") return String(e);
  if (e instanceof ServerStatusError) return e.status >= 500 ? SERVER_DOWN_TEXT : SERVER_REFUSED_TEXT;
  if (e instanceof DamagedDataError) return e.onDevice ? DAMAGED_ON_DEVICE_TEXT : DAMAGED_ON_WAY_TEXT;
  // Bytes that are not text in their encoding, or text that is not JSON: something on the way
  // (a captive portal's sign-in page, a proxy's error page) answered in the server's place.
  if (name === "JsonSyntaxError" || (e instanceof TypeError && /decode|encod/i.test(e.message)))
    return NOT_OURS_TEXT;
  if (name === "DecodeError") return UNREADABLE_ANSWER_TEXT;
  if (name === "QuotaExceededError" || name === "NS_ERROR_DOM_QUOTA_REACHED") return NO_SPACE_TEXT;
  return UNEXPECTED_TEXT;
}

/** `failureText`, with the failure itself written to the console for whoever looks into it. */
export function describeFailure(e: unknown): string {
  const text = failureText(e);
  // Being offline is not a fault; anything else is kept for whoever debugs it.
  if (text !== OFFLINE_TEXT) console.warn("[sendarin]", e);
  return text;
}
