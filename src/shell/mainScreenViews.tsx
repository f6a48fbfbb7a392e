// The main screen's views that a start with content to play does not draw at
// once: the brand screens, the layout host and the rotation's statuses. Their
// code loads on first use, or when `warm` runs after the first frame.
import type { ComponentType } from "react";
import type { LayoutHostServices } from "../layouts/LayoutHost";
import { lazyView } from "../player/views/lazyView";
import { loadItemViews } from "../player/views/itemViews";
import type { LayoutView, LayoutViewProps } from "../player/views/layoutView";
import type { VideoServices } from "../player/video/VideoPlayer";
import type { BrandViewProps } from "./BrandView";
import type { AppServices } from "./compositionRoot";

const BLACK = { position: "absolute", inset: 0, background: "#000", overflow: "hidden" } as const;

export interface MainScreenViews {
  BrandView: ComponentType<Omit<BrandViewProps, "zone">>;
  RemovedScreen: ComponentType;
  StatusScreen: ComponentType<{ status: string }>;
  LayoutView: LayoutView;
  /** Loads the code of every view now, so none waits when it is first needed. */
  warm: () => void;
}

export function createMainScreenViews(services: AppServices, video: VideoServices): MainScreenViews {
  const onError = (error: unknown) => services.logError("Loading a view failed:", error);
  const black = <div style={BLACK} />;
  let host: Promise<{ services: LayoutHostServices; View: LayoutView }> | null = null;
  // One set of layout host services for the run: the brand screens' media zone and every layout item share it.
  const layoutHost = () =>
    (host ??= Promise.all([import("./layoutHostServices"), import("../layouts/LayoutHost")]).then(([made, view]) => {
      const bound = made.createLayoutHostServices(services, video);
      return { services: bound, View: view.layoutHostView(bound) };
    }));
  const brandModule = () => import("./BrandView");

  const brand = lazyView<Omit<BrandViewProps, "zone">>(
    async () => {
      const [{ BrandView }, { services: host }] = await Promise.all([brandModule(), layoutHost()]);
      return function BrandWithZone(props: Omit<BrandViewProps, "zone">) {
        return <BrandView {...props} zone={host.zones} />;
      };
    },
    { fallback: black, onError },
  );
  const removed = lazyView(async () => (await brandModule()).RemovedScreen, { fallback: black, onError });
  const status = lazyView<{ status: string }>(async () => (await brandModule()).StatusScreen, { fallback: black, onError });
  const layout = lazyView<LayoutViewProps>(async () => (await layoutHost()).View, { onError });
  const loads = [brand.load, removed.load, status.load, layout.load, loadItemViews];

  return {
    BrandView: brand.View,
    RemovedScreen: removed.View,
    StatusScreen: status.View,
    LayoutView: layout.View,
    warm: () => {
      for (const load of loads) void load();
    },
  };
}
