// Reed-Solomon error correction over GF(256) as QR Code symbols use it:
// reducing polynomial x^8 + x^4 + x^3 + x^2 + 1 and generator α = 2.

const REDUCING_POLYNOMIAL = 0x11d;

/** The product of two field elements, bit by bit (no tables: symbols here are small). */
export function gfMul(x: number, y: number): number {
  let z = 0;
  for (let bit = 7; bit >= 0; bit--) {
    z = (z << 1) ^ ((z >>> 7) * REDUCING_POLYNOMIAL);
    z ^= ((y >>> bit) & 1) * x;
  }
  return z;
}

/**
 * Coefficients of (x − α^0)(x − α^1)…(x − α^(degree−1)), highest power first,
 * without the leading 1.
 */
export function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j]!, root) ^ (j + 1 < degree ? result[j + 1]! : 0);
    }
    root = gfMul(root, 2);
  }
  return result;
}

/** The remainder of data × x^degree divided by the generator: the block's EC codewords. */
export function rsRemainder(data: readonly number[], divisor: readonly number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  for (const byte of data) {
    const factor = byte ^ result.shift()!;
    result.push(0);
    for (let i = 0; i < divisor.length; i++) result[i] = result[i]! ^ gfMul(divisor[i]!, factor);
  }
  return result;
}
