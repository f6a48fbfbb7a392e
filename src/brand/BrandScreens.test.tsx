/*
 * Renders the brand screens and the pairing card to static markup and checks the texts, test ids
 * and sizes in the resulting string. Most tests go through render, which supplies a 1920 × 1080
 * window and a fixed clock, and set the case by props, by extra services or by a pairing store
 * filled beforehand. Static rendering runs no effects, so what is checked is the first paint,
 * before any timer, poll or answer could change it.
 */
import type { ReactNode } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { createPairingStatus, type PairingStatus } from "../cloud/pairing/pairingStatus";
import { createFakeNetwork } from "../platform/memory/memoryPlatform";
import { createFakeWindowSize } from "../platform/memory/windowSize";
import { WindowSizeProvider } from "../player/screen/ScreenFrame";
import { BrandServicesProvider, type BrandSceneServices, type BrandServices } from "./brandServices";
import { createIntroHold } from "../cloud/status/introHold";
import { createFakeLifecycle, globalClock, globalTimers } from "../platform/memory/memoryPlatform";
import { createFakeReducedMotion } from "../platform/memory/reducedMotion";
import { BootScreen, BrandScreen, DrawnScreen, RemovedScreen, StatusScreen } from "./BrandScreens";
import { createBootIntroClaim } from "./intro/bootIntroClaim";
import { testZoneServices } from "../layouts/zones/zoneServices.test-support";
import { PairingCard, qrBesideWords } from "./Cards";

/**
 * A fixed present, so countdowns and expiry times written as offsets from it come out the same on
 * every run.
 */
const NOW = 1_700_000_000_000;

/**
 * The extra services are spread after the clock, so a test can add some or replace the clock
 * itself.
 */
function render(node: ReactNode, services: Partial<BrandServices> = {}) {
  return renderToStaticMarkup(
    <WindowSizeProvider source={createFakeWindowSize(1920, 1080)}>
      <BrandServicesProvider value={{ clock: { now: () => NOW }, ...services }}>{node}</BrandServicesProvider>
    </WindowSizeProvider>,
  );
}

/**
 * The status is set before rendering, since a static render would not show a later change.
 */
function pairing(status: PairingStatus) {
  const store = createPairingStatus();
  store.set(status);
  return store;
}

describe("brand screens", () => {
  it("shows a player status on the brand screen, sized for the panel", () => {
    const html = render(<StatusScreen status="load_failed" />);
    expect(html).toContain('data-testid="status-card"');
    expect(html).toContain("Content could not be loaded");
    // React escapes apostrophes in text, so the expected string has to contain &#x27; as well.
    expect(html).toContain("Something went wrong loading this screen&#x27;s content. The screen tries again every 10 seconds.");
    expect(html).toContain("Brivola");
    // A 1080-pixel panel is 540 units high: the 18-unit title is 36 pixels.
    expect(html).toContain("font-size:36px");
  });

  it("falls back to viewport shares outside any frame", () => {
    const html = renderToStaticMarkup(<StatusScreen status="no_content" />);
    expect(html).toContain("No content available");
    // With no window size to work from, the 18-unit title becomes a share of the 540-unit height:
    // 18 / 540 = 3.33 %.
    expect(html).toContain("font-size:3.33vmin");
  });

  it("tells a removed device how to re-provision, without the screen name", () => {
    const html = render(<RemovedScreen />);
    expect(html).toContain('data-testid="removed-screen"');
    expect(html).toContain("Device removed");
    expect(html).toContain("Clear this app&#x27;s storage in Settings to re-provision this device.");
  });

  it("draws no cards area on the boot screen", () => {
    const html = render(<BootScreen />);
    expect(html).toContain('data-testid="boot-screen"');
    expect(html).not.toContain("status-card");
  });

  it("draws the boot branding picture when there is one", () => {
    const html = render(<BootScreen media={{ type: "image", uri: "https://cdn.example.test/boot.png" }} zone={testZoneServices()} />);
    expect(html).toContain('src="https://cdn.example.test/boot.png"');
    // The picture replaces the default branding, whose name the other tests look for.
    expect(html).not.toContain("Brivola");
  });

  it.each([
    [true, false],
    [false, true],
  ])("offline dot while connected=%s: %s", (connected, shown) => {
    // Only the connected flag differs between the two rows, and the dot must show exactly when it
    // is false.
    const html = render(<DrawnScreen />, { network: createFakeNetwork({ connected, type: null }) });
    expect(html.includes('data-testid="offline-dot"')).toBe(shown);
  });
});

describe("the drawn screen's boot intro", () => {
  // A function, so each test gets its own fakes and none sees what another did to them.
  const scene = () => ({
    clock: globalClock,
    timers: globalTimers,
    lifecycle: createFakeLifecycle(),
    logger: { log: () => {} },
    messages: new EventTarget() as BrandSceneServices["messages"],
    reducedMotion: createFakeReducedMotion(false),
  });

  it("claims the intro once: the first screen is black until the reduce-motion answer comes, and holds the auto-start card away", () => {
    const claim = createBootIntroClaim(globalClock);
    const hold = createIntroHold();
    // Both renders below share this object: the claim and the hold live in it, not in the
    // component, which is how the second screen can know that the intro is taken.
    const services = { scene: scene(), introClaim: claim, introHold: hold };
    const first = render(<DrawnScreen />, services);
    // The reduce-motion answer cannot arrive in a static render, so the first paint stays at the
    // black veil.
    expect(first).toContain('data-testid="boot-veil"');
    // Rendering alone must take the hold; an effect would never have run here.
    expect(hold.held()).toBe(true);
    const second = render(<DrawnScreen />, services);
    expect(second).not.toContain("boot-veil");
  });

  it("plays no intro without the brand scene", () => {
    const hold = createIntroHold();
    // Claim and hold are both supplied, so the missing scene is the one reason for the static
    // logo, and the hold must stay untaken.
    const html = render(<DrawnScreen />, { introClaim: createBootIntroClaim(globalClock), introHold: hold });
    expect(html).not.toContain("boot-veil");
    expect(html).toContain('data-testid="brand-logo-static"');
    expect(hold.held()).toBe(false);
  });
});

describe("brand screen choice", () => {
  it.each([
    ["a picture", { type: "image", uri: "/branding/a.png" }, 'src="/branding/a.png"'],
    ["a video, muted", { type: "video", uri: "/branding/a.mp4" }, "muted"],
    ["a web page", { type: "webpage", uri: "https://example.com/" }, 'src="https://example.com/"'],
    ["a YouTube video as its embed", { type: "youtube", uri: "https://www.youtube.com/watch?v=dQw4w9WgXcQ" }, "dQw4w9WgXcQ"],
  ] as const)("draws %s full screen through the native media zone, with the cards on top", (_case, media, shows) => {
    const html = render(<BrandScreen media={media} zone={testZoneServices()}>{<div data-testid="a-card" />}</BrandScreen>);
    // Matches the whole style string, so the order of its properties counts too. The media fills
    // the screen and, with pointer-events:none, takes no clicks or touches.
    expect(html).toContain('data-testid="branding-media" style="position:absolute;left:0;top:0;right:0;bottom:0;pointer-events:none"');
    expect(html).toContain(shows);
    expect(html).toContain('data-testid="a-card"');
    expect(html).not.toContain("Brivola");
  });

  it("draws the default brand screen without media", () => {
    expect(render(<BrandScreen media={null} />)).toContain("Brivola");
  });
});

describe("pairing card", () => {
  // The next poll lies 100,000 ms after NOW, which the card has to show as 1:40.
  const online = { online: true, nextAt: NOW + 100_000, seconds: 300, liveUntil: null };

  it("shows the QR tile beside the code, the poll line and the scan hint once a poll answered", () => {
    // The spaces around the code must be gone from the label below.
    const html = render(<PairingCard code=" AB12CD " added={false} pairing={pairing(online)} />);
    expect(html).toContain('data-testid="pairing-screen"');
    expect(html).toContain('data-qr-place="beside"');
    expect(html).toContain('role="img" aria-label="QR code to add this screen"');
    expect(html).toContain("Add this screen");
    expect(html).toContain('aria-label="Pairing code AB12CD"');
    expect(html).toContain("Next check in 1:40");
    expect(html).toContain("Scan with your phone, or enter this code in the console.");
    // The scan hint and the typing hint exclude each other; the test with a code that gets no tile
    // expects the opposite pair.
    expect(html).not.toContain("Enter this code in the console to add this screen.");
  });

  it.each([
    ["1920 × 1080 at ratio 1", [1920, 1080, 1], 6],
    ["1280 × 720 at ratio 1", [1280, 720, 1], 4],
    ["1280 × 720 at ratio 1.5", [1280, 720, 1.5], 4],
    ["960 × 540 at ratio 2", [960, 540, 2], 3],
  ] as const)("draws a whole number of device pixels a module on %s (CSS pixels × ratio)", (_name, [width, height, ratio], modulePx) => {
    // Builds its own tree because render fixes the window at 1920 × 1080 and could not vary size
    // or ratio.
    const html = renderToStaticMarkup(
      <WindowSizeProvider source={createFakeWindowSize(width, height, ratio)}>
        <PairingCard code="AB12CD" added={false} pairing={pairing(online)} />
      </WindowSizeProvider>,
    );
    // The view box counts modules; the tile's CSS width over it is the module edge.
    const tile = /data-testid="pairing-qr" style="[^"]*width:([\d.]+)px[^"]*"><svg[^>]*viewBox="0 0 (\d+) \2"/.exec(html);
    expect(tile).not.toBeNull();
    // An exact comparison: a tile width that is not a whole multiple of its module count would
    // fail here.
    expect(Number(tile![1]) / Number(tile![2])).toBe(modulePx);
  });

  it("shows the typing hint and no tile for a code no link can carry", () => {
    // The space is inside the code, so trimming the ends does not remove it.
    const html = render(<PairingCard code="AB 12" added={false} pairing={pairing(online)} />);
    expect(html).toContain('aria-label="Pairing code AB 12"');
    expect(html).toContain("Enter this code in the console to add this screen.");
    expect(html).not.toContain("pairing-qr");
  });

  // The last two rows pin the limit. On 540 units a 186-unit tile leaves 354: 200 for the words
  // and 154 for the rest of the row. One unit more on the tile leaves the words 199, and the tile
  // no longer goes beside them.
  it.each([
    ["a 960-unit panel and a version-4 tile", 960, 123, true],
    ["a 360-unit panel and the same tile", 360, 82, false],
    ["no room left for 200 units of words", 540, 187, false],
    ["exactly 200 units of words", 540, 186, true],
  ])("puts the tile beside the words on %s: %s", (_name, width, side, beside) => {
    expect(qrBesideWords(width, side)).toBe(beside);
  });

  // The offline rows lie one millisecond either side of NOW, so liveUntil alone decides between a
  // code that is still valid and one that has lapsed.
  it.each([
    ["before the first poll", {}, "On its way"],
    ["offline with the code still valid", { online: false, nextAt: NOW, seconds: 30, liveUntil: NOW + 1 }, "Appears here when this screen is online"],
    [
      "offline with the code lapsed",
      { online: false, nextAt: NOW, seconds: 30, liveUntil: NOW - 1 },
      "The last code has expired. A new one appears when this screen is online.",
    ],
  ] as const)("hides the code %s", (_, status, text) => {
    const html = render(<PairingCard code="AB12CD" added={false} pairing={pairing(status)} />);
    expect(html).toContain("Pairing code");
    expect(html).toContain(text);
    // The code is passed in all three cases, so its absence shows that the card held it back.
    expect(html).not.toContain("AB12CD");
  });

  it("works without a pairing store", () => {
    // No store reads the same as a store before its first poll.
    expect(render(<PairingCard code="AB12CD" added={false} />)).toContain("On its way");
  });

  // Either sign is enough alone: the added prop with an empty status, or a paired status while the
  // prop is false.
  it.each([
    ["added", true, {}],
    ["paired", false, { paired: true }],
  ] as const)("turns into the added card when %s", (_, added, status) => {
    const html = render(<PairingCard code="AB12CD" added={added} pairing={pairing(status)} />);
    expect(html).toContain('data-testid="status-card"');
    expect(html).toContain("Screen added");
    expect(html).toContain("Waiting for content. Assign a playlist to this screen in the console if it has none.");
    // Once the screen is added the code has served its purpose and must leave the card.
    expect(html).not.toContain("AB12CD");
  });
});
