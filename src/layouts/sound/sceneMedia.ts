// What a scene names behind its stage: a background picture or video and a
// looping sound, both by content id into the layout's resolved media. A file
// still withheld by the media supply gives neither yet.

import { isRecord } from "../../core/numbers";
import { mediaEntryOf, type ResolvedData, type Scene } from "../model/layoutRecord";

export interface SceneBackgroundMedia {
  content_id: string;
  url: string;
  kind: "video" | "image";
}

export interface SceneAudio {
  content_id: string;
  url: string;
}

function backgroundField(scene: Scene | null | undefined, field: "content_id" | "audio_content_id"): string | null {
  const background = isRecord(scene) ? scene.background : undefined;
  const id = isRecord(background) ? background[field] : undefined;
  return typeof id === "string" && id !== "" ? id : null;
}

function localUrl(resolved: ResolvedData | null | undefined, contentId: string): { url: string; mediaType: string } | null {
  const entry = mediaEntryOf(resolved, contentId);
  if (!entry || typeof entry.url !== "string" || entry.url === "") return null;
  return { url: entry.url, mediaType: typeof entry.media_type === "string" ? entry.media_type : "" };
}

/** The scene's background picture or video once its file is local, else null. */
export function getSceneBackground(scene: Scene | null | undefined, resolved: ResolvedData | null | undefined): SceneBackgroundMedia | null {
  const contentId = backgroundField(scene, "content_id");
  const found = contentId === null ? null : localUrl(resolved, contentId);
  if (contentId === null || found === null) return null;
  // Only the lower-case word counts: the backend writes media types in lower case.
  return { content_id: contentId, url: found.url, kind: found.mediaType.includes("video") ? "video" : "image" };
}

/** True while the background's file is withheld (not on the device yet). */
export function sceneBackgroundAwaitsMedia(scene: Scene | null | undefined, resolved: ResolvedData | null | undefined): boolean {
  const contentId = backgroundField(scene, "content_id");
  return contentId !== null && mediaEntryOf(resolved, contentId)?.withheld === true;
}

/** The scene's looping sound once its file is local, else null. */
export function getSceneAudio(scene: Scene | null | undefined, resolved: ResolvedData | null | undefined): SceneAudio | null {
  const contentId = backgroundField(scene, "audio_content_id");
  const found = contentId === null ? null : localUrl(resolved, contentId);
  return contentId === null || found === null ? null : { content_id: contentId, url: found.url };
}
