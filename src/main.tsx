// The page's entry. When the page opened on a start picture, the app's code
// runs only once that picture is drawn: evaluating it holds the page's thread.
import { bootPosterDrawn } from "./platform/browser/bootPoster";

void bootPosterDrawn().then(() => import("./start"));
