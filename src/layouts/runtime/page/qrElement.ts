// A QR code of any length the standard allows, drawn at whole pixels per
// module inside a quiet zone of four modules. The general encoder is bundled
// into this page only; the app's own pairing encoder stays small.
import qrcode from "qrcode-generator";

export const QUIET_ZONE_MODULES = 4;

/** The text as the encoder's byte string: its UTF-8 bytes, one character each. */
function utf8ByteString(text: string): string {
  let out = "";
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

export interface QrColours {
  dark: string;
  light: string;
}

/** Draws the code centred on a canvas of `side` px; throws when the text is too long for any version. */
export function drawQr(canvas: HTMLCanvasElement, text: string, side: number, colours: QrColours, pixelRatio: number): void {
  const code = qrcode(0, "M");
  code.addData(utf8ByteString(text), "Byte");
  code.make();
  const count = code.getModuleCount();
  const device = Math.floor(side * pixelRatio);
  const module = Math.max(1, Math.floor(device / (count + 2 * QUIET_ZONE_MODULES)));
  const drawn = module * (count + 2 * QUIET_ZONE_MODULES);
  canvas.width = drawn;
  canvas.height = drawn;
  canvas.style.width = `${String(drawn / pixelRatio)}px`;
  canvas.style.height = `${String(drawn / pixelRatio)}px`;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2-D canvas");
  context.fillStyle = colours.light;
  context.fillRect(0, 0, drawn, drawn);
  context.fillStyle = colours.dark;
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (code.isDark(row, col)) context.fillRect((col + QUIET_ZONE_MODULES) * module, (row + QUIET_ZONE_MODULES) * module, module, module);
    }
  }
}
