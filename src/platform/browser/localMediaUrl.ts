/** Where the media Service Worker serves a cached file: same origin, stable across passes. */
export const LOCAL_MEDIA_ROUTE = "/media/";

/** Directories of the app's file system that the Service Worker serves, each under "/<dir>/". */
export const SERVED_DIRECTORIES = ["media", "branding"] as const;

export function localMediaUrl(key: string): string {
  return LOCAL_MEDIA_ROUTE + encodeURIComponent(key);
}
