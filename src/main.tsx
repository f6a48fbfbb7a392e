import { createRoot } from "react-dom/client";
import { createBrowserPlatform } from "./platform/browser/browserPlatform";
import { createAppServices } from "./shell/compositionRoot";
import { App } from "./shell/App";

const services = createAppServices(createBrowserPlatform());
const root = document.getElementById("root");
if (root) createRoot(root).render(<App services={services} />);
