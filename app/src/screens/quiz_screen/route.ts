import { defineOverlay } from "../../services/overlay_service";

/** The memorisation quiz, pushed over the reader. */
export const quizScreenRoute = defineOverlay({
  name: "quiz",
  layer: "screen",
  load: () => import("./index").then((m) => m.QuizScreenOverlay),
});
