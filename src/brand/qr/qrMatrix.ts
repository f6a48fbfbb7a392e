// A small QR Code (Model 2) encoder for one job: the pairing link. Byte mode,
// the text as UTF-8, error correction level M, versions 1 to 6 (no version
// information blocks below 7), no ECI header; the data mask is the best scored
// of all eight unless one is forced.
import { penalty } from "./qrPenalty";
import { rsDivisor, rsRemainder } from "./reedSolomon";
import { utf8 } from "./utf8";

export const MAX_VERSION = 6;

export interface QrMatrix {
  version: number;
  /** Modules per side: 4 × version + 17. */
  size: number;
  mask: number;
  /** Row y from the top, column x from the left; true is dark. */
  modules: boolean[][];
}

interface BlockShape {
  ecPerBlock: number;
  blocks: number;
  dataPerBlock: number;
}

/** Level M, versions 1 to 6: every version here has blocks of one length. */
const LEVEL_M: readonly BlockShape[] = [
  { ecPerBlock: 10, blocks: 1, dataPerBlock: 16 },
  { ecPerBlock: 16, blocks: 1, dataPerBlock: 28 },
  { ecPerBlock: 26, blocks: 1, dataPerBlock: 44 },
  { ecPerBlock: 18, blocks: 2, dataPerBlock: 32 },
  { ecPerBlock: 24, blocks: 2, dataPerBlock: 43 },
  { ecPerBlock: 16, blocks: 4, dataPerBlock: 27 },
];

/** Alignment pattern centre coordinates per version. */
const ALIGNMENT_CENTRES: readonly (readonly number[])[] = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34]];

const MODE_BYTE = 0b0100;
const MODE_BITS = 4;
const COUNT_BITS = 8;
const HEADER_BITS = MODE_BITS + COUNT_BITS;
const PAD_BYTES = [0xec, 0x11] as const;
const TERMINATOR_BITS = 4;
const MASKS = 8;

/** Level M's indicator is 00, so the format data bits equal the mask number. */
const FORMAT_GENERATOR = 0x537;
const FORMAT_XOR = 0x5412;
const FORMAT_EC_BITS = 10;

const shapeOf = (version: number): BlockShape => LEVEL_M[version - 1]!;
const dataCodewords = (version: number): number => shapeOf(version).blocks * shapeOf(version).dataPerBlock;

/** The smallest version whose data codewords hold the header and `byteCount` bytes, or null. */
export function versionFor(byteCount: number): number | null {
  for (let version = 1; version <= MAX_VERSION; version++) {
    if (HEADER_BITS + 8 * byteCount <= 8 * dataCodewords(version)) return version;
  }
  return null;
}

/** The data stream with its EC codewords, interleaved as placed in the symbol. */
export function codewords(bytes: readonly number[], version: number): number[] {
  const { ecPerBlock, blocks, dataPerBlock } = shapeOf(version);
  const capacityBits = 8 * blocks * dataPerBlock;
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(MODE_BYTE, MODE_BITS);
  put(bytes.length, COUNT_BITS);
  for (const byte of bytes) put(byte, 8);
  put(0, Math.min(TERMINATOR_BITS, capacityBits - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(bits.slice(i, i + 8).reduce((byte, bit) => (byte << 1) | bit, 0));
  for (let pad = 0; data.length < blocks * dataPerBlock; pad++) data.push(PAD_BYTES[pad % 2]!);

  const divisor = rsDivisor(ecPerBlock);
  const dataBlocks = Array.from({ length: blocks }, (_, b) => data.slice(b * dataPerBlock, (b + 1) * dataPerBlock));
  const ecBlocks = dataBlocks.map((block) => rsRemainder(block, divisor));
  const out: number[] = [];
  for (let i = 0; i < dataPerBlock; i++) for (const block of dataBlocks) out.push(block[i]!);
  for (let i = 0; i < ecPerBlock; i++) for (const block of ecBlocks) out.push(block[i]!);
  return out;
}

/** The 15-bit format word of level M and the mask. */
export function formatBits(mask: number): number {
  const data = mask & 0b111;
  let remainder = data;
  for (let i = 0; i < FORMAT_EC_BITS; i++) remainder = (remainder << 1) ^ ((remainder >>> 9) * FORMAT_GENERATOR);
  return ((data << FORMAT_EC_BITS) | remainder) ^ FORMAT_XOR;
}

interface Grid {
  size: number;
  modules: boolean[][];
  reserved: boolean[][];
}

function fresh(size: number): Grid {
  const plane = () => Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  return { size, modules: plane(), reserved: plane() };
}

function setFunction(grid: Grid, x: number, y: number, dark: boolean): void {
  grid.modules[y]![x] = dark;
  grid.reserved[y]![x] = true;
}

/** Both copies of the format word, and the module that is always dark. */
function drawFormat(grid: Grid, mask: number): void {
  const { size } = grid;
  const word = formatBits(mask);
  const bit = (i: number) => ((word >>> i) & 1) === 1;
  for (let i = 0; i <= 5; i++) setFunction(grid, 8, i, bit(i));
  setFunction(grid, 8, 7, bit(6));
  setFunction(grid, 8, 8, bit(7));
  setFunction(grid, 7, 8, bit(8));
  for (let i = 9; i <= 14; i++) setFunction(grid, 14 - i, 8, bit(i));
  for (let i = 0; i <= 7; i++) setFunction(grid, size - 1 - i, 8, bit(i));
  for (let i = 8; i <= 14; i++) setFunction(grid, 8, size - 15 + i, bit(i));
  setFunction(grid, 8, size - 8, true);
}

/** A square pattern centred at (cx, cy): `dark` decides by the Chebyshev distance. */
function drawSquare(grid: Grid, cx: number, cy: number, reach: number, dark: (distance: number) => boolean): void {
  for (let dy = -reach; dy <= reach; dy++) {
    for (let dx = -reach; dx <= reach; dx++) {
      const x = cx + dx;
      const y = cy + dy;
      if (x < 0 || y < 0 || x >= grid.size || y >= grid.size) continue;
      setFunction(grid, x, y, dark(Math.max(Math.abs(dx), Math.abs(dy))));
    }
  }
}

function functionPatterns(version: number): Grid {
  const size = 4 * version + 17;
  const grid = fresh(size);
  for (let i = 0; i < size; i++) {
    setFunction(grid, 6, i, i % 2 === 0);
    setFunction(grid, i, 6, i % 2 === 0);
  }
  // Distance 4 is the light separator around each finder.
  const finder = (distance: number) => distance !== 2 && distance !== 4;
  drawSquare(grid, 3, 3, 4, finder);
  drawSquare(grid, size - 4, 3, 4, finder);
  drawSquare(grid, 3, size - 4, 4, finder);
  const centres = ALIGNMENT_CENTRES[version - 1]!;
  const last = centres.length - 1;
  centres.forEach((cx, i) =>
    centres.forEach((cy, j) => {
      const onFinder = (i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0);
      if (!onFinder) drawSquare(grid, cx, cy, 2, (distance) => distance !== 1);
    }),
  );
  // Reserves the format areas; the real word is written after masking.
  drawFormat(grid, 0);
  return grid;
}

/** The zig-zag of two-module columns from the bottom right, skipping the vertical timing column. */
function placeData(grid: Grid, words: readonly number[]): void {
  const { size, modules, reserved } = grid;
  const bitCount = words.length * 8;
  let next = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let step = 0; step < size; step++) {
      const y = upward ? size - 1 - step : step;
      for (let x = right; x >= right - 1; x--) {
        if (reserved[y]![x] || next >= bitCount) continue;
        modules[y]![x] = ((words[next >>> 3]! >>> (7 - (next & 7))) & 1) === 1;
        next++;
      }
    }
  }
}

const MASK_CONDITIONS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function applyMask(grid: Grid, mask: number): void {
  const condition = MASK_CONDITIONS[mask]!;
  for (let y = 0; y < grid.size; y++) {
    for (let x = 0; x < grid.size; x++) {
      if (!grid.reserved[y]![x] && condition(x, y)) grid.modules[y]![x] = !grid.modules[y]![x];
    }
  }
}

function build(version: number, words: readonly number[], mask: number): boolean[][] {
  const grid = functionPatterns(version);
  placeData(grid, words);
  applyMask(grid, mask);
  drawFormat(grid, mask);
  return grid.modules;
}

const isMask = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 0 && (value as number) < MASKS;

/** The symbol for the text, or null when it is not text, is empty or needs more than 106 bytes. */
export function qrMatrix(text: unknown, forcedMask?: unknown): QrMatrix | null {
  if (typeof text !== "string" || text === "") return null;
  const bytes = utf8(text);
  const version = versionFor(bytes.length);
  if (version === null) return null;
  const words = codewords(bytes, version);
  const size = 4 * version + 17;
  if (isMask(forcedMask)) return { version, size, mask: forcedMask, modules: build(version, words, forcedMask) };
  let best: QrMatrix | null = null;
  let bestScore = Infinity;
  for (let mask = 0; mask < MASKS; mask++) {
    const modules = build(version, words, mask);
    const score = penalty(modules);
    // Strictly lower only: on a tie the earlier mask stays.
    if (score < bestScore) {
      best = { version, size, mask, modules };
      bestScore = score;
    }
  }
  return best;
}
