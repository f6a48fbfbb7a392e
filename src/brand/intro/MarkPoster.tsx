// The static mark picture where the 3-D mark stands at rest in its square.
import type { CSSProperties } from "react";
import markPicture from "../mark/brand-mark.png";
import { MARK_BOUNDS } from "../mark/markOutline";
import { restBox } from "../scene/sceneProtocol";

// The rest box scales with the square, so it is kept as shares of its side.
const REST = restBox(100, MARK_BOUNDS);

/** A side × side square (a CSS length) with the caller's style, taking no touches. */
export function MarkPoster({ side, style }: { side: string; style?: CSSProperties }) {
  return (
    <div data-testid="mark-poster" aria-hidden style={{ position: "relative", width: side, height: side, pointerEvents: "none", ...style }}>
      <img
        src={markPicture}
        alt=""
        style={{ position: "absolute", left: `${REST.left}%`, top: `${REST.top}%`, width: `${REST.width}%`, height: `${REST.height}%`, objectFit: "contain" }}
      />
    </div>
  );
}
