import CheckCircleIcon from "@mui/icons-material/CheckCircleOutlined";
import CloudDownloadIcon from "@mui/icons-material/CloudDownloadOutlined";
import CloudOffIcon from "@mui/icons-material/CloudOffOutlined";
import DeleteIcon from "@mui/icons-material/DeleteOutlined";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import OfflinePinIcon from "@mui/icons-material/OfflinePinOutlined";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import SyncIcon from "@mui/icons-material/Sync";
import VerifiedIcon from "@mui/icons-material/VerifiedOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import { PushedScreen, useEscapeToClose } from "../../ui/pushed_screen";
import { useStateObject } from "../../state/use_state";
import { useAppServices } from "../../services/app_services";
import type { OverlayViewProps } from "../../services/overlay_service";
import type { SavedMushafState } from "../../services/saved_mushaf/saved_mushaf_state";
import { colors } from "../../ui/tokens";
import { SAVE_ACTION_TEXT } from "./route";

/** Megabytes with one decimal, in ASCII digits like every figure of the app. */
export function megabytes(bytes: number): string {
  return (bytes / 1e6).toFixed(1);
}

export function OfflineScreenOverlay({ close }: OverlayViewProps<void, never>) {
  const { savedMushaf } = useAppServices();
  return <OfflineScreen state={savedMushaf} onClose={() => close()} />;
}

/** The headline of each phase, with its icon. */
function headline(s: SavedMushafState): { icon: ReactNode; text: string } {
  const green = { color: colors.green, fontSize: 40 };
  const dim = { color: colors.white54, fontSize: 40 };
  switch (s.phase) {
    case "unsupported":
      return { icon: <CloudOffIcon sx={dim} />, text: "هذا المتصفح لا يتيح حفظ المصحف على الجهاز" };
    case "checking":
      return { icon: <SyncIcon sx={dim} />, text: "جارٍ قراءة ما على الجهاز…" };
    case "none":
      return { icon: <CloudDownloadIcon sx={dim} />, text: "المصحف غير محفوظ على هذا الجهاز" };
    case "downloading":
      return {
        icon: <DownloadIcon sx={{ ...green, color: colors.accent }} />,
        text: "جارٍ حفظ المصحف على الجهاز…",
      };
    case "paused":
      return { icon: <PauseIcon sx={dim} />, text: "الحفظ متوقف مؤقتًا" };
    case "waiting":
      return { icon: <CloudOffIcon sx={dim} />, text: "الحفظ متوقف حتى يعود الاتصال" };
    case "verifying":
      return { icon: <VerifiedIcon sx={{ ...green, color: colors.accent }} />, text: "جارٍ التحقق مما حُفظ…" };
    case "saved":
      return { icon: <OfflinePinIcon sx={green} />, text: "المصحف محفوظ على هذا الجهاز" };
    case "failed":
      return { icon: <ErrorOutlineIcon sx={{ ...dim, color: colors.error }} />, text: "لم يكتمل حفظ المصحف" };
    case "removing":
      return { icon: <DeleteIcon sx={dim} />, text: "جارٍ حذف المصحف المحفوظ…" };
  }
}

export function OfflineScreen(props: { state: SavedMushafState; onClose: () => void }) {
  const s = useStateObject(props.state);
  const [confirmRemove, setConfirmRemove] = useState(false);
  useEffect(() => {
    void s.refreshUsage();
  }, [s]);
  useEffect(() => {
    if (s.phase !== "saved") setConfirmRemove(false);
  }, [s.phase]);
  useEscapeToClose(props.onClose);

  const { icon, text } = headline(s);
  const hasProgress = s.totalPages > 0 && s.phase !== "none" && s.phase !== "unsupported";
  const preparing = s.phase === "downloading" && s.totalPages === 0;
  const percent = s.totalBytes > 0 ? Math.round((100 * s.doneBytes) / s.totalBytes) : 0;
  const partial = s.donePages > 0 && s.phase !== "saved";

  return (
    <PushedScreen title="القراءة دون اتصال" onBack={props.onClose}>
      <Box sx={{ flex: 1, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 2 }}>
        <Box
          sx={{
            bgcolor: colors.surface,
            border: `1px solid ${colors.divider}`,
            borderRadius: 3,
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 1.5,
          }}
        >
          <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
            {icon}
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
              {text}
            </Typography>
          </Box>
          {s.phase === "none" ? (
            <Typography sx={{ color: colors.white70, fontSize: 14 }}>
              احفظ صفحات المصحف كلها وبيانات الكلمات والمتشابهات والاختبار على هذا الجهاز، لتقرأ وتدرس دون
              اتصال بالإنترنت.
            </Typography>
          ) : null}
          {s.refreshing ? (
            <Typography role="status" sx={{ color: colors.white70, fontSize: 14 }}>
              صدرت بيانات أحدث للمصحف؛ يجري تنزيلها في الخلفية، ويبقى المحفوظ متاحًا حتى يكتمل تنزيلها.
            </Typography>
          ) : null}
          {preparing ? (
            <LinearProgress
              aria-label="تجهيز الحفظ"
              sx={{ height: 8, borderRadius: 4, bgcolor: colors.divider }}
            />
          ) : null}
          {hasProgress ? (
            <Box>
              <LinearProgress
                variant={s.phase === "verifying" || s.phase === "removing" ? "indeterminate" : "determinate"}
                value={percent}
                aria-label="تقدم حفظ المصحف"
                sx={{
                  height: 8,
                  borderRadius: 4,
                  bgcolor: colors.divider,
                  "& .MuiLinearProgress-bar": { bgcolor: s.phase === "saved" ? colors.green : colors.accent },
                }}
              />
              <Typography data-testid="saved-done" sx={{ mt: 1, fontSize: 14 }}>
                {`حُفظت ${s.donePages} من ${s.totalPages} صفحة (${megabytes(s.doneBytes)} من ${megabytes(s.totalBytes)} ميغابايت)`}
              </Typography>
              {s.phase !== "saved" ? (
                <Typography data-testid="saved-remaining" sx={{ fontSize: 14, color: colors.white70 }}>
                  {`بقي ${s.remainingPages} صفحة و${megabytes(s.remainingBytes)} ميغابايت`}
                </Typography>
              ) : null}
            </Box>
          ) : null}
          {s.usedBytes !== null ? (
            <Typography data-testid="saved-space" sx={{ fontSize: 14, color: colors.white70 }}>
              {`المساحة التي يشغلها التطبيق على الجهاز: ${megabytes(s.usedBytes)} ميغابايت`}
            </Typography>
          ) : null}
          {s.error ? <Notice tone="error">{s.error}</Notice> : null}
          {s.result ? <Notice tone="ok">{s.result}</Notice> : null}
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 0.5 }}>
            {actions(s, confirmRemove, setConfirmRemove, partial)}
          </Box>
        </Box>
        <Typography sx={{ color: colors.white54, fontSize: 13, px: 0.5 }}>
          بعد الحفظ يعمل دون اتصال: تقليب الصفحات والتكبير، وورقة الكلمة بعدد مراتها وأشكالها ومواضعها،
          والعلامات، والمتشابهات، واختبار الحفظ. أما الإعلانات والتحقق من وجود تحديث فتحتاج إلى اتصال.
        </Typography>
      </Box>
    </PushedScreen>
  );
}

function actions(
  s: SavedMushafState,
  confirmRemove: boolean,
  setConfirmRemove: (v: boolean) => void,
  partial: boolean,
): ReactNode {
  const remove = confirmRemove ? (
    <>
      <Button color="error" variant="contained" startIcon={<DeleteIcon />} onClick={() => void s.remove()}>
        تأكيد الحذف
      </Button>
      <Button color="inherit" onClick={() => setConfirmRemove(false)}>
        إلغاء
      </Button>
    </>
  ) : (
    <Button
      color="error"
      variant="outlined"
      startIcon={<DeleteIcon />}
      onClick={() => setConfirmRemove(true)}
    >
      {s.phase === "saved" ? "حذف المصحف من الجهاز" : "حذف ما حُفظ"}
    </Button>
  );
  switch (s.phase) {
    case "none":
      return (
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void s.resume()}>
          {SAVE_ACTION_TEXT}
        </Button>
      );
    case "failed":
      return (
        <>
          <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void s.resume()}>
            إعادة المحاولة
          </Button>
          {partial ? remove : null}
        </>
      );
    case "downloading":
      return (
        <Button
          variant="outlined"
          sx={outlinedAccent}
          startIcon={<PauseIcon />}
          onClick={() => void s.pause()}
        >
          إيقاف مؤقت
        </Button>
      );
    case "paused":
    case "waiting":
      return (
        <>
          <Button variant="contained" startIcon={<PlayArrowIcon />} onClick={() => void s.resume()}>
            استئناف الحفظ
          </Button>
          {remove}
        </>
      );
    case "saved":
      return (
        <>
          <Button
            variant="outlined"
            sx={outlinedAccent}
            startIcon={<CheckCircleIcon />}
            onClick={() => void s.verify()}
          >
            التحقق مما حُفظ
          </Button>
          {remove}
        </>
      );
    default:
      return null;
  }
}

/** The theme's primary green is too dark for text on this background. */
const outlinedAccent = { color: colors.accent, borderColor: colors.accent } as const;

function Notice(props: { tone: "ok" | "error"; children: ReactNode }) {
  const c = props.tone === "ok" ? colors.green : colors.red;
  return (
    <Box
      role={props.tone === "ok" ? "status" : "alert"}
      sx={{
        border: `1px solid ${c}`,
        bgcolor: `${c}1A`,
        color: props.tone === "ok" ? colors.green : colors.redLight,
        borderRadius: 2,
        px: 1.5,
        py: 1,
        fontSize: 14,
      }}
    >
      {props.children}
    </Box>
  );
}
