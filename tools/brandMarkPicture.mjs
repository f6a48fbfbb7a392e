// Draws the static mark picture (src/brand/mark/brand-mark.png) from the mark's
// outline: the brand colour on transparency, exactly the mark's bounds, edges
// smoothed by coverage. Run: npm run brand-mark (after changing the outline).
import { writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { runnerImport } from "vite";

const WIDTH = 512;
/**
 * Each pixel row is sampled along eight horizontal lines, and one line adds at most 1/8 of a
 * pixel's coverage. A higher count smooths shallow edges further and costs proportionally more
 * calls to markRuns.
 */
const SUBROWS = 8;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/**
 * Bitwise CRC-32 with the reflected polynomial, as PNG requires. The final shift makes the result
 * unsigned, because writeUInt32BE rejects a negative number.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  // The 12 extra bytes are the length, the type and the checksum, four each. The length counts the
  // data alone, while the checksum covers type and data.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** RGBA rows to a PNG file's bytes. */
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, colour type 6 (RGBA), standard compression and filtering, no
  // interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Every row starts with a filter byte; the zero-filled buffer leaves it 0, meaning unfiltered,
  // so pixels are copied in one byte further on.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk("IHDR", header), chunk("IDAT", deflateSync(raw, { level: 9 })), chunk("IEND", Buffer.alloc(0))]);
}

const { module: outline } = await runnerImport(join(ROOT, "src/brand/mark/markOutline.ts"));
const { module: tokens } = await runnerImport(join(ROOT, "src/brand/brandMark.ts"));
const { left, top, width, height } = outline.MARK_BOUNDS;
const scale = WIDTH / width;
const HEIGHT = Math.round(height * scale);
const coverage = new Float64Array(WIDTH * HEIGHT);
for (let row = 0; row < HEIGHT; row++) {
  for (let sub = 0; sub < SUBROWS; sub++) {
    // Samples the middle of the sub-row, converted back to outline units: row 0, sub 0 lies 0.0625
    // pixels below the top.
    const y = top + (row + (sub + 0.5) / SUBROWS) / scale;
    for (const [x0, x1] of outline.markRuns(y)) {
      const a = (x0 - left) * scale;
      const b = (x1 - left) * scale;
      for (let px = Math.max(0, Math.floor(a)); px < Math.min(WIDTH, Math.ceil(b)); px++) {
        // Adds the part of the pixel the run covers. A run from 2.25 to 4 gives pixel 2 0.75/8 and
        // pixel 3 1/8.
        coverage[row * WIDTH + px] += (Math.min(b, px + 1) - Math.max(a, px)) / SUBROWS;
      }
    }
  }
}
/**
 * Reads two hex digits at offsets 1, 3 and 5, so the brand colour must be written as #rrggbb.
 */
const [r, g, b] = [1, 3, 5].map((i) => parseInt(tokens.PALETTE.brand.slice(i, i + 2), 16));
const rgba = Buffer.alloc(WIDTH * HEIGHT * 4);
// The cap keeps summed coverage that passes 1, through rounding or overlapping runs, from
// overflowing the alpha byte.
coverage.forEach((c, i) => rgba.set([r, g, b, Math.round(Math.min(1, c) * 255)], i * 4));
const out = join(ROOT, "src/brand/mark/brand-mark.png");
writeFileSync(out, png(WIDTH, HEIGHT, rgba));
console.log(`brand mark picture: ${WIDTH} × ${HEIGHT} written to ${out}`);
