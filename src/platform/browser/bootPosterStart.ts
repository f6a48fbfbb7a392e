// The page's first script, inlined at build time.
import { showBootPoster } from "./bootPoster";

showBootPoster();
