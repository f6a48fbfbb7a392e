// The page's entry. It opens the stores and registers the media worker at once,
// so both are ready by the time the app needs them; when the page opened on a
// start picture, the app's code runs only once that picture is drawn:
// evaluating it holds the page's thread.
import { bootPosterDrawn } from "./platform/browser/bootPoster";
import { startEarly } from "./platform/browser/earlyStart";

const early = startEarly();
void bootPosterDrawn()
  .then(() => import("./start"))
  .then(
    ({ startApp }) => startApp(early),
    (error: unknown) => console.error("The app's scripts failed to load:", error),
  );
