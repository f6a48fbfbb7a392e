// The score by which the data mask is chosen: the lower, the easier the symbol
// is to read. Four rules over the finished symbol, summed.

const RUN_MIN = 5;
const RUN_BASE = 2;
const FINDER_LIKE = 40;
const BLOCK = 3;
const BALANCE_STEP = 10;
/** Dark, light, dark, dark, dark, light, dark: the cross-section of a finder pattern. */
const FINDER_CORE = [true, false, true, true, true, false, true] as const;
const FINDER_MARGIN = 4;

type Line = (i: number) => boolean;

function lines(modules: readonly (readonly boolean[])[]): Line[] {
  const size = modules.length;
  const out: Line[] = [];
  for (let k = 0; k < size; k++) {
    const row = modules[k]!;
    out.push((i) => i >= 0 && i < size && row[i] === true);
    out.push((i) => i >= 0 && i < size && modules[i]![k] === true);
  }
  return out;
}

function runScore(line: Line, size: number): number {
  let score = 0;
  let run = 1;
  for (let i = 1; i <= size; i++) {
    if (i < size && line(i) === line(i - 1)) {
      run++;
      continue;
    }
    if (run >= RUN_MIN) score += run - RUN_BASE;
    run = 1;
  }
  return score;
}

function allLight(line: Line, from: number): boolean {
  for (let i = from; i < from + FINDER_MARGIN; i++) if (line(i)) return false;
  return true;
}

function finderScore(line: Line, size: number): number {
  let score = 0;
  for (let i = 0; i + FINDER_CORE.length <= size; i++) {
    if (!FINDER_CORE.every((dark, k) => line(i + k) === dark)) continue;
    // Modules outside the symbol count as light: the quiet zone is.
    if (allLight(line, i - FINDER_MARGIN) || allLight(line, i + FINDER_CORE.length)) score += FINDER_LIKE;
  }
  return score;
}

export interface PenaltyParts {
  runs: number;
  finders: number;
  blocks: number;
  balance: number;
}

/** The four rules' scores, apart; `penalty` is their sum. */
export function penaltyParts(modules: readonly (readonly boolean[])[]): PenaltyParts {
  const size = modules.length;
  let runs = 0;
  let finders = 0;
  for (const line of lines(modules)) {
    runs += runScore(line, size);
    finders += finderScore(line, size);
  }
  let blocks = 0;
  let dark = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const here = modules[y]![x]!;
      if (here) dark++;
      if (x + 1 < size && y + 1 < size && here === modules[y]![x + 1] && here === modules[y + 1]![x] && here === modules[y + 1]![x + 1]) {
        blocks += BLOCK;
      }
    }
  }
  const total = size * size;
  const balance = BALANCE_STEP * Math.floor(Math.abs(20 * dark - 10 * total) / total);
  return { runs, finders, blocks, balance };
}

export function penalty(modules: readonly (readonly boolean[])[]): number {
  const { runs, finders, blocks, balance } = penaltyParts(modules);
  return runs + finders + blocks + balance;
}
