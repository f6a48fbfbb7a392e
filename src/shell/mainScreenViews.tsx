// The main screen's views that a start with content to play does not draw at
// once: the brand screens, the layout host and the rotation's statuses. Their
// code loads on first use, or when `warm` runs after the first frame.
import { useEffect, useState, type ComponentType } from "react";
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
  /** Loads the brand screens' code now. */
  loadBrand: () => Promise<void>;
  /** Loads the code of every view now, so none waits when it is first needed. */
  warm: () => void;
}

interface Host {
  services: LayoutHostServices;
  View: LayoutView;
}

export function createMainScreenViews(services: AppServices, video: VideoServices): MainScreenViews {
  const onError = (error: unknown) => services.logError("Loading a view failed:", error);
  const black = <div style={BLACK} />;
  let host: Promise<Host> | null = null;
  let hostNow: Host | null = null;
  // One set of layout host services for the run: the brand screens' media zone and every layout item share it.
  const layoutHost = () =>
    (host ??= Promise.all([import("./layoutHostServices"), import("../layouts/LayoutHost")]).then(([made, view]) => {
      const bound = made.createLayoutHostServices(services, video);
      hostNow = { services: bound, View: view.layoutHostView(bound) };
      return hostNow;
    }));
  /** The media zone of a brand screen that shows the console's branding; loaded only for one. */
  function useBrandingZone(wanted: boolean) {
    const [zone, setZone] = useState(() => hostNow?.services.zones ?? null);
    useEffect(() => {
      if (!wanted || zone) return undefined;
      let live = true;
      layoutHost().then((made) => {
        if (live) setZone(made.services.zones);
      }, onError);
      return () => {
        live = false;
      };
    }, [wanted, zone]);
    return zone;
  }
  const brandModule = () => import("./BrandView");

  const brand = lazyView<Omit<BrandViewProps, "zone">>(
    async () => {
      const { BrandView } = await brandModule();
      return function BrandWithZone(props: Omit<BrandViewProps, "zone">) {
        return <BrandView {...props} zone={useBrandingZone(props.media !== null)} />;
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
    loadBrand: brand.load,
    warm: () => {
      for (const load of loads) void load();
    },
  };
}
