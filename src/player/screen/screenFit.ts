// How an item's `screen_fit` maps onto the fits of the video view and the
// image view. Both views share the first step; the image view's names then go
// through `contentFitFor`, which layouts also use for their own fit names.

/** The fit names the video view takes. */
export type VideoFit = "contain" | "cover" | "stretch";
/** The content fits of the image view (CSS object-fit values). */
export type ContentFit = "cover" | "contain" | "fill" | "scale-down";

const SCREEN_FITS: Readonly<Record<string, VideoFit>> = Object.freeze({ keep: "contain", fill: "cover", stretch: "stretch" });
const CONTENT_FITS: Readonly<Record<string, ContentFit>> = Object.freeze({ cover: "cover", contain: "contain", stretch: "fill", center: "scale-down" });

/** The fit of a rotation video (and the image view's fit name) for a `screen_fit`; "contain" for anything unknown. */
export function screenFitFor(screenFit: unknown): VideoFit {
  return typeof screenFit === "string" && Object.hasOwn(SCREEN_FITS, screenFit) ? (SCREEN_FITS[screenFit] ?? "contain") : "contain";
}

/** The image view's content fit for a fit name; "cover" for none or anything unknown. */
export function contentFitFor(mode: unknown): ContentFit {
  return typeof mode === "string" && Object.hasOwn(CONTENT_FITS, mode) ? (CONTENT_FITS[mode] ?? "cover") : "cover";
}
