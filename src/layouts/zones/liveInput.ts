// Live input zones show one of the device's own inputs (a TV input or a USB
// capture device) through the app's native modules. A browser has neither
// module, so there is no binding: every live zone shows its fallback picture,
// holds no sound, and the status record lists no inputs.

import { isRecord } from "../../core/numbers";
import { elementProps, elementTypeOf, type ResolvedData } from "../model/layoutRecord";
import type { ResizeMode } from "../stage/stageGeometry";
import { zoneMediaOf } from "./nativeZoneRules";

/** The `resolved.media` key of the organisation's logo. */
export const ORG_LOGO_KEY = "org_logo";

/** The picture shown while no input is live: the logo, or the media of `content_id`; null when none is local. */
export function fallbackFor(props: unknown, resolved: ResolvedData | null | undefined): { uri: string; mediaType: string | null } | null {
  const record = isRecord(props) ? props : {};
  const key = record.fallback === "logo" ? ORG_LOGO_KEY : record.fallback === "image" ? record.content_id : null;
  const media = key === null || key === undefined ? null : zoneMediaOf(resolved, key);
  return media ? { uri: media.url, mediaType: media.mediaType === "" ? null : media.mediaType } : null;
}

/** The fallback image's fit for the zone's `fit`. */
export function fitToResizeMode(fit: unknown): ResizeMode {
  return fit === "fill" ? "cover" : fit === "stretch" ? "stretch" : "contain";
}

/** Muted unless active, not muted from outside, and `props.audio` is "input". */
export function inputMuted(props: unknown, { isActive = true, inheritedMuted = false } = {}): boolean {
  return !isActive || inheritedMuted || !isRecord(props) || props.audio !== "input";
}

/** Some live input of the scene that passes the filter asks for its own sound (the other zones fall silent). */
export function inputTakesAudio(elements: readonly unknown[], filter: (element: unknown) => boolean = () => true): boolean {
  return elements.some((element) => elementTypeOf(element) === "live_input" && elementProps(element).audio === "input" && filter(element));
}
