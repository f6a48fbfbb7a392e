// The one view of cached image files. Its identity carries the media health
// epoch of its address, so a file the media supply replaced in place gets a
// fresh image element that loads the new bytes and reports again.

import { useMemo, useSyncExternalStore, type CSSProperties, type ImgHTMLAttributes, type SyntheticEvent } from "react";
import { contentFitFor } from "../screen/screenFit";
import type { SourceEpochs } from "../video/videoPlayer";

export type CachedImageStyle = CSSProperties & { resizeMode?: string };

export interface CachedImageProps extends Omit<ImgHTMLAttributes<HTMLImageElement>, "src" | "style" | "onLoad" | "onError"> {
  source: { uri?: string | null } | null | undefined;
  /** A fit name of `contentFitFor`; wins over the style's. */
  resizeMode?: string;
  style?: CachedImageStyle;
  /** The image loaded and decoded. */
  onLoad?: (event: SyntheticEvent<HTMLImageElement>) => void;
  onError?: (event: SyntheticEvent<HTMLImageElement>) => void;
  /** The media health registry's epochs; absent: the address alone. */
  epochs?: SourceEpochs | null;
}

const NO_SUBSCRIPTION = () => () => undefined;

/** The React key of an image view: its address and the epoch of the file behind it. */
export function imageIdentity(address: string, epoch: number): string {
  return `${address}#${epoch}`;
}

export function CachedImage(props: CachedImageProps) {
  const { source, resizeMode, style, onLoad, onError, epochs, ...rest } = props;
  const address = typeof source?.uri === "string" ? source.uri : "";
  const subscribe = useMemo(() => (epochs ? (fn: () => void) => epochs.subscribe(fn) : NO_SUBSCRIPTION), [epochs]);
  const epoch = useSyncExternalStore(
    subscribe,
    () => (epochs ? epochs.epoch(address) : 0),
    () => (epochs ? epochs.epoch(address) : 0),
  );
  const { resizeMode: styleMode, ...css } = style ?? {};
  const fit = contentFitFor(resizeMode ?? styleMode);

  const loaded = (event: SyntheticEvent<HTMLImageElement>) => {
    const image = event.currentTarget;
    // Report only once the pixels are decoded, so the fade never shows a half-drawn image.
    if (typeof image.decode !== "function") {
      onLoad?.(event);
      return;
    }
    image.decode().then(
      () => onLoad?.(event),
      // decode() also rejects for reasons of its own (an element taken out of the page);
      // a loaded image with a size is still drawable.
      () => (image.naturalWidth > 0 ? onLoad?.(event) : onError?.(event)),
    );
  };

  return (
    <img
      key={imageIdentity(address, epoch)}
      alt=""
      decoding="async"
      {...rest}
      src={address === "" ? undefined : address}
      style={{ ...css, objectFit: fit }}
      onLoad={loaded}
      onError={onError}
    />
  );
}
