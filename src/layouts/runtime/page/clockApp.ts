// The clock app: a digital time (with an optional date) or an analog face, on
// the shared clock, in the context's locale. Options are the whole app's:
// `mode` ("digital" or "analog"), `hide_seconds`, `hour12`, `date_format`
// ("short", or an order of "weekday", "day" and "month" joined by "-"),
// `align`, `font_family`, `time_weight`, `text_color` (#RRGGBB), and
// `time_size_pct` / `date_size_pct` (percent of the box height).
import { fitText, ONE_LINE_FLOOR } from "./textFit";

/**
 * A clock that owns no timer: it changes only when its caller passes a time, in milliseconds since
 * the epoch.
 */
export interface ClockView {
  /** Draws the given shared time. */
  render(nowMs: number): void;
  /** Fits the texts again at the next render. */
  refit(): void;
}

/**
 * Takes the six-digit form only; `#fff` or a colour name falls back to white in both faces.
 */
const HEX6 = /^#[0-9a-fA-F]{6}$/;
/**
 * The keys are the words `date_format` may contain. Each has its own formatter options, so the
 * configured order wins over the locale's.
 */
const DATE_PARTS: Readonly<Record<string, Intl.DateTimeFormatOptions>> = { weekday: { weekday: "long" }, day: { day: "numeric" }, month: { month: "long" } };
const SVG = "http://www.w3.org/2000/svg";
const DEFAULT_TIME_SIZE_PCT = 60;
const DEFAULT_DATE_SIZE_PCT = 20;

/**
 * Zero, negative numbers, NaN, infinities and numeric strings such as "60" all give the fallback.
 * There is no upper limit.
 */
const num = (value: unknown, fallback: number) => (typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback);

/** A formatter that falls back to "en-US" for a locale the engine refuses. */
function formatter(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  // The constructor throws a RangeError for a malformed tag such as "en_US". Without the catch,
  // one bad locale would stop the clock from being built.
  try {
    return new Intl.DateTimeFormat(locale, options);
  } catch {
    return new Intl.DateTimeFormat("en-US", options);
  }
}

/** The date line's formatter parts in the configured order, or null for no date. */
function dateFormat(locale: string, format: unknown): ((date: Date) => string) | null {
  if (format === "short") {
    const short = formatter(locale, { dateStyle: "medium" });
    return (date) => short.format(date);
  }
  if (typeof format !== "string" || format === "") return null;
  // Unknown words are dropped, so "weekday-foo-day" still shows weekday and day. `Object.hasOwn`
  // keeps inherited names such as "constructor" from passing as parts.
  const parts = format.split("-").filter((part) => Object.hasOwn(DATE_PARTS, part));
  if (parts.length === 0) return null;
  const formats = parts.map((part) => formatter(locale, DATE_PARTS[part] as Intl.DateTimeFormatOptions));
  // With "weekday-day-month" in en-US, 1 January 2027 reads "Friday 1 January".
  return (date) => formats.map((f) => f.format(date)).join(" ");
}

/**
 * Serves both faces on different axes: `alignItems` in the digital column, `justifyContent` in the
 * analog row. Any other value centres.
 */
function justify(align: unknown): string {
  return align === "left" ? "flex-start" : align === "right" ? "flex-end" : "center";
}

function digitalClock(box: HTMLElement, config: Record<string, unknown>, locale: string, fontFamily: string): ClockView {
  const color = typeof config.text_color === "string" && HEX6.test(config.text_color) ? config.text_color : "#ffffff";
  // Read once, here, so the box must already be laid out; both text sizes derive from it.
  const height = box.clientHeight;
  box.style.display = "flex";
  box.style.flexDirection = "column";
  box.style.justifyContent = "center";
  box.style.alignItems = justify(config.align);
  box.style.color = color;
  box.style.fontFamily = fontFamily;
  const time = document.createElement("div");
  time.style.whiteSpace = "nowrap";
  time.style.lineHeight = "1.1";
  time.style.fontVariantNumeric = "tabular-nums";
  if (typeof config.time_weight === "number" || typeof config.time_weight === "string") time.style.fontWeight = String(config.time_weight);
  box.appendChild(time);
  const options: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit", ...(config.hide_seconds === true ? {} : { second: "2-digit" }) };
  // Set only for a real boolean; otherwise the locale decides between 12 and 24 hours.
  if (typeof config.hour12 === "boolean") options.hour12 = config.hour12;
  const timeFormat = formatter(locale, options);
  const dateText = dateFormat(locale, config.date_format);
  const date = dateText ? document.createElement("div") : null;
  if (date) {
    date.style.whiteSpace = "nowrap";
    date.style.opacity = "0.85";
    box.appendChild(date);
  }
  // In a box 200 px high the defaults ask for 120 px for the time and 40 px for the date, before
  // fitting.
  const timePx = (num(config.time_size_pct, DEFAULT_TIME_SIZE_PCT) / 100) * height;
  const datePx = (num(config.date_size_pct, DEFAULT_DATE_SIZE_PCT) / 100) * height;
  let lastWidth = "";
  let lastNow: number | null = null;
  return {
    refit() {
      lastWidth = "";
      // Redraws at once with the last time instead of waiting for the next tick; before the first
      // render there is nothing to redraw. It goes through `this`, so `refit` must be called as a
      // method of the view.
      if (lastNow !== null) this.render(lastNow);
    },
    render(nowMs) {
      lastNow = nowMs;
      const now = new Date(nowMs);
      time.textContent = timeFormat.format(now);
      if (date && dateText) date.textContent = dateText(now);
      // Refit only when the text's length changes, not every second.
      const shape = `${String(time.textContent.length)}/${String(date?.textContent?.length ?? 0)}`;
      // Going from 10:00:00 to 10:00:01 stops here, while 9:59:59 to 10:00:00 adds a character and
      // fits both lines again.
      if (shape === lastWidth) return;
      lastWidth = shape;
      fitText(box, time, timePx, ONE_LINE_FLOOR);
      if (date) fitText(box, date, datePx, ONE_LINE_FLOOR);
    },
  };
}

/**
 * Draws a line from the centre straight up in the 100 × 100 view box, so a rotation about 50 50 is
 * the clockwise angle from twelve.
 */
function hand(svg: SVGSVGElement, length: number, width: number, color: string): SVGLineElement {
  const line = document.createElementNS(SVG, "line");
  line.setAttribute("x1", "50");
  line.setAttribute("y1", "50");
  line.setAttribute("x2", "50");
  line.setAttribute("y2", String(50 - length));
  line.setAttribute("stroke", color);
  line.setAttribute("stroke-width", String(width));
  line.setAttribute("stroke-linecap", "round");
  svg.appendChild(line);
  return line;
}

function analogClock(box: HTMLElement, config: Record<string, unknown>, timeZoneParts: (date: Date) => { h: number; m: number; s: number }): ClockView {
  const color = typeof config.text_color === "string" && HEX6.test(config.text_color) ? config.text_color : "#ffffff";
  box.style.display = "flex";
  box.style.alignItems = "center";
  box.style.justifyContent = justify(config.align);
  const side = Math.min(box.clientWidth, box.clientHeight);
  const svg = document.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 100 100");
  svg.setAttribute("width", String(side));
  svg.setAttribute("height", String(side));
  const face = document.createElementNS(SVG, "circle");
  face.setAttribute("cx", "50");
  face.setAttribute("cy", "50");
  face.setAttribute("r", "47");
  face.setAttribute("fill", "none");
  face.setAttribute("stroke", color);
  face.setAttribute("stroke-width", "2.5");
  svg.appendChild(face);
  for (let i = 0; i < 12; i++) {
    // The length of 0 is a placeholder: `y1` and `y2` are overwritten to move the mark out to the
    // rim. The marks at 0, 3, 6 and 9 are thicker and start one unit further out.
    const tick = hand(svg, 0, i % 3 === 0 ? 3 : 1.5, color);
    tick.setAttribute("y1", i % 3 === 0 ? "6" : "7");
    tick.setAttribute("y2", "12");
    tick.setAttribute("transform", `rotate(${String(i * 30)} 50 50)`);
  }
  // Later SVG elements paint over earlier ones, so the minute hand lies above the hour hand and
  // the second hand on top.
  const hours = hand(svg, 24, 4.5, color);
  const minutes = hand(svg, 35, 3, color);
  const seconds = config.hide_seconds === true ? null : hand(svg, 38, 1.2, "#ff5a36");
  box.appendChild(svg);
  return {
    render(nowMs) {
      const { h, m, s } = timeZoneParts(new Date(nowMs));
      // At 15:20:30 the hour hand stands at 3 × 30 + 20 × 0.5 = 100 degrees, the minute hand at
      // 120 + 3 = 123 and the second hand at 180. The fractions make the slower hands creep
      // instead of jump.
      hours.setAttribute("transform", `rotate(${String((h % 12) * 30 + m * 0.5)} 50 50)`);
      minutes.setAttribute("transform", `rotate(${String(m * 6 + s * 0.1)} 50 50)`);
      seconds?.setAttribute("transform", `rotate(${String(s * 6)} 50 50)`);
    },
    refit() {
      // The face scales with its box; nothing to fit.
    },
  };
}

/** The clock app in `box`, which already has its size. */
export function clockApp(box: HTMLElement, config: Record<string, unknown>, locale: string, fontFamily: string): ClockView {
  if (config.mode === "analog") {
    // Built once and reused by every render. `h23` counts hours from 0 to 23, so midnight reads as
    // 0.
    const parts = formatter(locale, { hour: "numeric", minute: "numeric", second: "numeric", hourCycle: "h23" });
    return analogClock(box, config, (date) => {
      // Parts are found by type, so the locale's order and separators do not matter; an absent
      // part counts as 0.
      const read = (type: string) => Number(parts.formatToParts(date).find((p) => p.type === type)?.value ?? 0);
      return { h: read("hour"), m: read("minute"), s: read("second") };
    });
  }
  return digitalClock(box, config, locale, fontFamily);
}
