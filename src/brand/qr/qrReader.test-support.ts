// Tests only: reads a module matrix back with an independent decoder, drawn as
// a scanner would see it (light quiet zone, a few pixels per module).
import jsQR, { type QRCode } from "jsqr";

const QUIET_MODULES = 4;
const PIXELS_PER_MODULE = 3;

export function readBack(modules: readonly (readonly boolean[])[]): QRCode | null {
  const side = (modules.length + 2 * QUIET_MODULES) * PIXELS_PER_MODULE;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < PIXELS_PER_MODULE; dy++) {
        const top = ((y + QUIET_MODULES) * PIXELS_PER_MODULE + dy) * side;
        for (let dx = 0; dx < PIXELS_PER_MODULE; dx++) {
          const at = (top + (x + QUIET_MODULES) * PIXELS_PER_MODULE + dx) * 4;
          pixels.fill(0, at, at + 3);
        }
      }
    }),
  );
  return jsQR(pixels, side, side, { inversionAttempts: "dontInvert" });
}
