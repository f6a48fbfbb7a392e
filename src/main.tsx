// The page's entry. It opens the stores and registers the media worker at once,
// so both are ready by the time the app needs them; when the page opened on a
// start picture, that waits until the picture is drawn (the stores share the
// disk with it, and a picture without a copy comes through the worker), and the
// app's code runs only then: evaluating it holds the page's thread.
import { bootPosterDrawn } from "./platform/browser/bootPoster";
import { startEarly } from "./platform/browser/earlyStart";

void bootPosterDrawn()
  .then(async () => {
    const early = startEarly();
    const { startApp } = await import("./start");
    startApp(early);
  })
  .catch((error: unknown) => console.error("The app's scripts failed to load:", error));
