// Shrinks a box's words by one common factor until they fit, never above the
// set size and never below the floor; what still overflows is clipped.

/** Lowest factor a text with `fit_box` shrinks to. */
export const FIT_BOX_FLOOR = 0.5;
/** One-line cards may shrink further: a long name must still read whole. */
export const ONE_LINE_FLOOR = 0.2;
const FIT_STEPS = 8;

/** The largest factor in [floor, 1] at which `fits(factor)` holds, by halving the interval; the floor when none does. */
export function fitFactor(fits: (factor: number) => boolean, floor: number): number {
  if (fits(1)) return 1;
  let low = floor;
  let high = 1;
  for (let i = 0; i < FIT_STEPS; i++) {
    const mid = (low + high) / 2;
    if (fits(mid)) low = mid;
    else high = mid;
  }
  return low;
}

/** Applies the fitted font size to `inner` (sized in px at factor 1) inside `outer`. */
export function fitText(outer: HTMLElement, inner: HTMLElement, sizePx: number, floor: number): void {
  const padding = getComputedStyle(outer);
  const width = outer.clientWidth - parseFloat(padding.paddingLeft) - parseFloat(padding.paddingRight);
  const height = outer.clientHeight - parseFloat(padding.paddingTop) - parseFloat(padding.paddingBottom);
  const fits = (factor: number) => {
    inner.style.fontSize = `${String(sizePx * factor)}px`;
    return inner.scrollHeight <= height + 0.5 && inner.scrollWidth <= width + 0.5;
  };
  fits(fitFactor(fits, floor));
}
