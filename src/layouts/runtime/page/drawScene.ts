// Draws a scene fragment into the stage element: every element placed by its
// percent geometry with rotation and the common element style, texts always
// set as text (never as markup).
//
// Props read per kind:
// - text: `text`, `color`, `font_family`, `font_weight`, `italic`, `align`
//   (left, center, right, justify), `vertical_align` (top, middle, bottom),
//   `line_height`, `size_pct` and `padding_pct` (percent of the stage height),
//   `background_color`, `background_opacity`, `fit_box`. With a `binding`
//   {source "qms", field} it is a QMS card: the field's text on one line.
// - button: as text, centred; `label` is read before `text`.
// - line: `orientation` ("vertical", else horizontal), `line_style` (solid,
//   dashed, dotted), `thickness_px` (for a 1080-pixel-high stage), `color`.
// - qrcode: `text`, `color` (dark modules), `background_color`; bound to
//   {source "qms", field "room.track_url"} it encodes `resolved.qms_track_url`.
// - image: `content_id` (a `resolved.media` entry), `display_mode`.
// - app "clock": `props.app_config`, see clockApp.ts.
//
// Widget state (SET_WIDGET_STATE), per element: `hidden` (boolean) hides or
// shows it whatever the design says; `text` (a text) replaces what a text,
// button or QR code shows. A state of {} gives the design back.

import { isRecord } from "../../../core/numbers";
import { NOBODY_CALLED, qmsCardText } from "../../../qms/qmsCardText";
import { colorWithOpacity, zoneStyle, STYLE_STAGE_HEIGHT_PX } from "../../stage/elementStyle";
import { displayModeToResizeMode, zoneRect } from "../../stage/stageGeometry";
import { clockApp, type ClockView } from "./clockApp";
import { drawQr } from "./qrElement";
import { FIT_BOX_FLOOR, fitText, ONE_LINE_FLOOR } from "./textFit";

export interface Fragment {
  elements: unknown[];
  stage: { width: number; height: number };
  resolved: Record<string, unknown>;
}

export interface DrawnScene {
  /** Ids of the elements drawn, in scene order. */
  ids: string[];
  clocks: ClockView[];
  /** Fits the fitted texts again: the first fit may have measured a font that was still loading. */
  refits: (() => void)[];
  /** Settles once every picture has loaded or failed. */
  pictures: Promise<void>[];
}

export type ReportError = (elementId: string | null, msg: string) => void;

const FONT_NAMES: Readonly<Record<string, string>> = {
  "bebas-neue": "Bebas Neue",
  inter: "Inter",
  lato: "Lato",
  merriweather: "Merriweather",
  montserrat: "Montserrat",
  "open-sans": "Open Sans",
  oswald: "Oswald",
  "playfair-display": "Playfair Display",
  poppins: "Poppins",
  roboto: "Roboto",
  "roboto-mono": "Roboto Mono",
  "source-sans-3": "Source Sans 3",
};
const INSTALLED_FAMILIES: ReadonlySet<string> = new Set(Object.values(FONT_NAMES));
const UNITLESS: ReadonlySet<string> = new Set(["opacity", "zIndex"]);
const OBJECT_FIT: Readonly<Record<string, string>> = { cover: "cover", contain: "contain", stretch: "fill" };
const TRACK_FIELD = "room.track_url";
const DASH_SCALE = 0.5;
const LONGEST_TRACK_URL = 2048;

const textOf = (value: unknown): string | null => (typeof value === "string" ? value : typeof value === "number" && Number.isFinite(value) ? String(value) : null);
const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** "Open Sans" or "open-sans" as a CSS family list; Inter for anything not installed. */
export function fontStack(family: unknown): string {
  const name = typeof family === "string" ? (FONT_NAMES[family.toLowerCase()] ?? family) : "";
  return `"${INSTALLED_FAMILIES.has(name) ? name : "Inter"}", sans-serif`;
}

/** Applies a React-style style record: plain numbers are pixels except for the unitless keys. */
function applyStyle(element: HTMLElement, css: Record<string, unknown>): void {
  const style = element.style as unknown as Record<string, string>;
  for (const [key, value] of Object.entries(css)) {
    if (typeof value === "number") style[key] = UNITLESS.has(key) ? String(value) : `${String(value)}px`;
    else if (typeof value === "string") style[key] = value;
  }
}

function boundField(element: Record<string, unknown>): string | null {
  const binding = element.binding;
  return isRecord(binding) && binding.source === "qms" && typeof binding.field === "string" ? binding.field : null;
}

function trackUrl(resolved: Record<string, unknown>): string | null {
  const url = resolved.qms_track_url;
  return typeof url === "string" && url.length <= LONGEST_TRACK_URL && /^https:\/\//i.test(url) ? url : null;
}

function mediaUrl(resolved: Record<string, unknown>, contentId: unknown): string | null {
  if (typeof contentId !== "string" || contentId === "" || !isRecord(resolved.media)) return null;
  const entry = resolved.media[contentId];
  if (!isRecord(entry) || entry.withheld === true) return null;
  return typeof entry.url === "string" && entry.url !== "" ? entry.url : null;
}

interface Drawing {
  box: HTMLElement;
  props: Record<string, unknown>;
  state: Record<string, unknown>;
  stageHeight: number;
  fragment: Fragment;
  locale: string;
  scene: DrawnScene;
}

/** Text, button or QMS card: words in a padded box, optionally fitted. */
function drawWords(d: Drawing, words: string, options: { oneLine: boolean; centred: boolean; scale?: number }): void {
  const { box, props, stageHeight } = d;
  const sizePx = ((finite(props.size_pct) && props.size_pct > 0 ? props.size_pct : 5) / 100) * stageHeight * (options.scale ?? 1);
  const padding = finite(props.padding_pct) && props.padding_pct > 0 ? (props.padding_pct / 100) * stageHeight : 0;
  const background = colorWithOpacity(props.background_color, props.background_opacity);
  if (typeof background === "string") box.style.background = background;
  box.style.padding = `${String(padding)}px`;
  box.style.display = "flex";
  box.style.flexDirection = "column";
  const vertical = options.centred ? "middle" : props.vertical_align;
  box.style.justifyContent = vertical === "bottom" ? "flex-end" : vertical === "middle" || vertical === "center" ? "center" : "flex-start";
  const inner = document.createElement("div");
  inner.textContent = words;
  inner.style.fontFamily = fontStack(props.font_family);
  inner.style.color = typeof props.color === "string" ? props.color : "#ffffff";
  if (finite(props.font_weight) || typeof props.font_weight === "string") inner.style.fontWeight = String(props.font_weight);
  if (props.italic === true) inner.style.fontStyle = "italic";
  inner.style.textAlign = options.centred ? "center" : typeof props.align === "string" ? props.align : "left";
  inner.style.lineHeight = finite(props.line_height) && props.line_height > 0 ? String(props.line_height) : "1.2";
  inner.style.fontSize = `${String(sizePx)}px`;
  inner.style.whiteSpace = options.oneLine ? "nowrap" : "pre-wrap";
  inner.style.overflowWrap = "break-word";
  box.appendChild(inner);
  const floor = options.oneLine ? ONE_LINE_FLOOR : props.fit_box === true ? FIT_BOX_FLOOR : null;
  if (floor === null) return;
  const fit = () => fitText(box, inner, sizePx, floor);
  fit();
  d.scene.refits.push(fit);
}

function drawLine(d: Drawing): void {
  const { box, props, stageHeight } = d;
  const thickness = Math.max(1, ((finite(props.thickness_px) ? props.thickness_px : 2) * stageHeight) / STYLE_STAGE_HEIGHT_PX);
  const rule = document.createElement("div");
  const vertical = props.orientation === "vertical";
  const lineStyle = props.line_style === "dashed" || props.line_style === "dotted" ? props.line_style : "solid";
  rule.style.position = "absolute";
  if (vertical) {
    rule.style.cssText += `left:50%;top:0;bottom:0;transform:translateX(-50%);`;
    rule.style.borderLeft = `${String(thickness)}px ${lineStyle} ${typeof props.color === "string" ? props.color : "#ffffff"}`;
  } else {
    rule.style.cssText += `top:50%;left:0;right:0;transform:translateY(-50%);`;
    rule.style.borderTop = `${String(thickness)}px ${lineStyle} ${typeof props.color === "string" ? props.color : "#ffffff"}`;
  }
  box.appendChild(rule);
}

/** False when the code draws nothing (a bound link that is not there). */
function drawQrCode(d: Drawing, element: Record<string, unknown>): boolean {
  const { box, props, state } = d;
  const text = boundField(element) === TRACK_FIELD ? trackUrl(d.fragment.resolved) : (textOf(state.text) ?? textOf(props.text));
  if (text === null || text === "") return false;
  box.style.display = "flex";
  box.style.alignItems = "center";
  box.style.justifyContent = "center";
  const canvas = document.createElement("canvas");
  const side = Math.min(box.clientWidth, box.clientHeight);
  drawQr(canvas, text, side, { dark: typeof props.color === "string" ? props.color : "#000000", light: typeof props.background_color === "string" ? props.background_color : "#ffffff" }, window.devicePixelRatio || 1);
  box.appendChild(canvas);
  return true;
}

function drawImage(d: Drawing, onGone: () => void): boolean {
  const url = mediaUrl(d.fragment.resolved, d.props.content_id);
  if (url === null) return false;
  const image = document.createElement("img");
  image.alt = "";
  image.style.cssText = "width:100%;height:100%;display:block";
  image.style.objectFit = OBJECT_FIT[displayModeToResizeMode(d.props.display_mode)] ?? "contain";
  d.scene.pictures.push(
    new Promise<void>((resolve) => {
      image.onload = () => resolve();
      image.onerror = () => {
        // A file that is gone draws nothing at all, not a broken picture.
        image.remove();
        onGone();
        resolve();
      };
    }),
  );
  image.src = url;
  d.box.appendChild(image);
  return true;
}

/** Draws one element; false when it draws nothing. */
function drawElement(d: Drawing, element: Record<string, unknown>, type: string, onGone: () => void): boolean {
  const field = boundField(element);
  switch (type) {
    case "text":
      if (field !== null) {
        const text = qmsCardText(d.fragment.resolved.qms, field);
        // Nobody called: a small dash, not a glyph as large as a ticket.
        drawWords(d, text, { oneLine: true, centred: false, scale: text === NOBODY_CALLED ? DASH_SCALE : 1 });
      }
      else drawWords(d, textOf(d.state.text) ?? textOf(d.props.text) ?? "", { oneLine: false, centred: false });
      return true;
    case "button":
      drawWords(d, textOf(d.state.text) ?? textOf(d.props.label) ?? textOf(d.props.text) ?? "", { oneLine: false, centred: true });
      return true;
    case "line":
      drawLine(d);
      return true;
    case "qrcode":
      return drawQrCode(d, element);
    case "image":
      return drawImage(d, onGone);
    case "app":
      if (d.props.app_slug === "clock") {
        const clock = clockApp(d.box, isRecord(d.props.app_config) ? d.props.app_config : {}, d.locale, fontStack(isRecord(d.props.app_config) ? d.props.app_config.font_family : undefined));
        d.scene.clocks.push(clock);
        d.scene.refits.push(() => clock.refit());
        return true;
      }
      throw new Error(`app "${String(d.props.app_slug)}" is not drawn by this runtime`);
    default:
      throw new Error(`element type "${type}" is not drawn by this runtime`);
  }
}

/** Draws the fragment into `stage`, replacing what it held. */
export function drawScene(stage: HTMLElement, fragment: Fragment, states: ReadonlyMap<string, Record<string, unknown>>, locale: string, reportError: ReportError): DrawnScene {
  stage.replaceChildren();
  const scene: DrawnScene = { ids: [], clocks: [], refits: [], pictures: [] };
  const stageHeight = finite(fragment.stage.height) ? fragment.stage.height : 0;
  for (const [zIndex, entry] of fragment.elements.entries()) {
    if (!isRecord(entry)) continue;
    const id = textOf(entry.element_id) ?? "";
    const state = states.get(id) ?? {};
    const hidden = typeof state.hidden === "boolean" ? state.hidden : entry.hidden === true;
    if (hidden) continue;
    const box = document.createElement("div");
    box.dataset.elementId = id;
    applyStyle(box, zoneStyle(zoneRect(entry.geometry, fragment.stage), zIndex, entry.style, stageHeight) as Record<string, unknown>);
    stage.appendChild(box);
    const props = isRecord(entry.props) ? entry.props : {};
    const type = typeof entry.type === "string" ? entry.type : "";
    try {
      const drew = drawElement({ box, props, state, stageHeight, fragment, locale, scene }, entry, type, () => {
        const at = scene.ids.indexOf(id);
        if (at >= 0) scene.ids.splice(at, 1);
      });
      if (drew) scene.ids.push(id);
      else box.remove();
    } catch (error) {
      box.remove();
      reportError(id === "" ? null : id, error instanceof Error ? error.message : String(error));
    }
  }
  return scene;
}
