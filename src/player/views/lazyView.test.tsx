/*
 * Renders a lazy view to static markup before and after its load. That renderer runs no effects,
 * so the view never starts loading by itself here and the loader runs through the explicit
 * warm-up.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { lazyView } from "./lazyView";

const Card = ({ text }: { text: string }) => <p>{text}</p>;

describe("lazyView", () => {
  it("draws its fallback until the code is loaded, then the view at once, loading the code once", async () => {
    const load = vi.fn(() => Promise.resolve(Card));
    const { View, load: warm } = lazyView(load, { fallback: <i>black</i> });
    expect(renderToStaticMarkup(<View text="hi" />)).toBe("<i>black</i>");
    await warm();
    // The second warm-up reuses the promise kept from the first, so the loader's count stays at 1.
    await warm();
    expect(renderToStaticMarkup(<View text="hi" />)).toBe("<p>hi</p>");
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("keeps the fallback and reports a load that failed; warming it does not throw", async () => {
    const onError = vi.fn();
    const failure = new Error("chunk gone");
    const { View, load } = lazyView<{ text: string }>(() => Promise.reject(failure), { fallback: <i>black</i>, onError });
    // The rejection goes to `onError`, and the warm-up still resolves.
    await expect(load()).resolves.toBeUndefined();
    expect(renderToStaticMarkup(<View text="hi" />)).toBe("<i>black</i>");
    expect(onError).toHaveBeenCalledWith(failure);
  });
});
