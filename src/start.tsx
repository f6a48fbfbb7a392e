// Makes the app's single objects and draws it.
import { createRoot } from "react-dom/client";
import { BUILD_SETTINGS } from "./core/buildSettings";
import { createBrowserPlatform } from "./platform/browser/browserPlatform";
import type { EarlyStart } from "./platform/browser/earlyStart";
import { createBrowserHeadProbe } from "./platform/browser/headProbe";
import { createMqttClientFactory } from "./platform/browser/mqttClient";
import { createBrowserWebSocketProbe } from "./platform/browser/webSocketProbe";
import { createAppServices, startAppCalls } from "./shell/compositionRoot";
import { App } from "./shell/App";

/** Makes the app's services over what the page started early and draws the app. */
export function startApp(early: EarlyStart): void {
  const services = createAppServices(createBrowserPlatform({ isDevelopment: BUILD_SETTINGS.development, early }), {
    mqtt: createMqttClientFactory(),
    probes: { http: createBrowserHeadProbe(), ws: createBrowserWebSocketProbe() },
  });
  // Before the first render: kiosk, bars, keep-awake, restart bookkeeping.
  const mediaReady = startAppCalls(services);
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<App services={services} mediaReady={mediaReady} />);
}
