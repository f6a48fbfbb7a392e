// Regenerates the sample media the stand-in console plays on a fresh screen
// (console/demo/): three 1920×1080 slides and a short 1280×720 WebM clip, drawn
// on a canvas in headless Chromium. The files are committed; `npm start` never
// runs this.
//   node tools/makeDemoMedia.mjs [--out DIR] [--preview DIR]
// --preview also writes each slide as PNG, for looking at them.
/* global document, btoa, Blob, MediaRecorder -- drawSlide and recordClip run in the page */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { BASE_FLAGS, findChromium, sandboxFlags } from "./chromium.mjs";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const SLIDE_QUALITY = 0.86;
const VIDEO_SECONDS = 7;
const VIDEO_FPS = 30;
const VIDEO_BITS_PER_SECOND = 220_000;
const CAPTION = "Demo content from the stand-in console";

/**
 * The order sets the "1 / 3" counter on each slide, and the three colours are the gradient's stops
 * from lower left to upper right.
 */
export const SLIDES = [
  {
    file: "welcome.jpg",
    title: "Welcome",
    subtitle: "We're glad you're here",
    colors: ["#1e1b4b", "#5b21b6", "#db2777"],
  },
  {
    file: "todays-specials.jpg",
    title: "Today's specials",
    subtitle: "Fresh coffee  ·  Seasonal soup  ·  Lemon tart",
    colors: ["#042f2e", "#0f766e", "#65a30d"],
  },
  {
    file: "thank-you.jpg",
    title: "Thank you for visiting",
    subtitle: "See you again soon",
    colors: ["#431407", "#c2410c", "#f59e0b"],
  },
];
export const VIDEO_FILE = "demo-clip.webm";

// Runs in the page: one slide drawn on a canvas, answered as base64 of the encoded image.
async function drawSlide({ slide, index, count, caption, type, quality }) {
  // The layout below uses fixed pixel positions for this size, such as the title's baseline at
  // 600, so changing it means moving them too.
  const W = 1920;
  const H = 1080;
  const canvas = document.createElement("canvas");
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext("2d");
  const font = '"Liberation Sans", "DejaVu Sans", Arial, sans-serif';

  const bg = ctx.createLinearGradient(0, H, W, 0);
  bg.addColorStop(0, slide.colors[0]);
  bg.addColorStop(0.55, slide.colors[1]);
  bg.addColorStop(1, slide.colors[2]);
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  // Soft light blobs give the flat gradient some depth.
  for (const [x, y, r, alpha] of [
    [W * 0.86, H * 0.18, 520, 0.22],
    [W * 0.12, H * 0.95, 460, 0.1],
    [W * 0.62, H * 1.05, 300, 0.12],
  ]) {
    const glow = ctx.createRadialGradient(x, y, 0, x, y, r);
    glow.addColorStop(0, `rgba(255,255,255,${alpha})`);
    glow.addColorStop(1, "rgba(255,255,255,0)");
    ctx.fillStyle = glow;
    ctx.fillRect(0, 0, W, H);
  }
  ctx.strokeStyle = "rgba(255,255,255,0.14)";
  ctx.lineWidth = 3;
  // The rings share their centre with the first and largest glow, so the two must be moved
  // together.
  for (const r of [260, 340, 420]) {
    ctx.beginPath();
    ctx.arc(W * 0.86, H * 0.18, r, 0, Math.PI * 2);
    ctx.stroke();
  }

  const left = 150;
  ctx.fillStyle = "rgba(255,255,255,0.9)";
  ctx.fillRect(left, 430, 120, 10);

  ctx.fillStyle = "#ffffff";
  ctx.textBaseline = "alphabetic";
  ctx.shadowColor = "rgba(0,0,0,0.25)";
  ctx.shadowBlur = 24;
  ctx.shadowOffsetY = 6;
  let size = 150;
  ctx.font = `bold ${size}px ${font}`;
  // Shrinks a long title in steps of 4 until it fits the 1620 pixels between the margins. The size
  // check ends the loop even if it never fits: the last step goes from 62 to 58.
  while (ctx.measureText(slide.title).width > W - 2 * left && size > 60) {
    size -= 4;
    ctx.font = `bold ${size}px ${font}`;
  }
  ctx.fillText(slide.title, left, 600);
  // The shadow is canvas state and would otherwise carry over to the subtitle and caption.
  ctx.shadowBlur = 0;
  ctx.shadowOffsetY = 0;

  ctx.fillStyle = "rgba(255,255,255,0.88)";
  ctx.font = `56px ${font}`;
  ctx.fillText(slide.subtitle, left, 700);

  ctx.fillStyle = "rgba(255,255,255,0.7)";
  ctx.font = `30px ${font}`;
  ctx.fillText(caption, left, H - 90);
  // With right alignment the x position is the text's right edge, so the counter ends at the
  // margin whatever its width.
  ctx.textAlign = "right";
  ctx.fillText(`${index + 1} / ${count}`, W - left, H - 90);

  // toBlob answers through a callback, hence the promise. The quality applies to JPEG and is
  // ignored for PNG.
  const blob = await new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = "";
  // btoa needs a string with one character per byte. Spreading the whole file into one call could
  // exceed the engine's argument limit, so it goes in pieces of 32768 bytes.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

// Runs in the page: an animated design recorded from the canvas in real time.
async function recordClip({ seconds, fps, bitsPerSecond, caption }) {
  const W = 1280;
  const H = 720;
  const canvas = document.createElement("canvas");
  canvas.width = W;
  canvas.height = H;
  document.body.append(canvas);
  const ctx = canvas.getContext("2d");
  const font = '"Liberation Sans", "DejaVu Sans", Arial, sans-serif';

  // Draws a whole frame from the elapsed seconds alone, so skipped or late frames do no harm.
  // Progress is capped at 1 because the last tick usually lands a little past the end; the hue
  // runs from 250 to 330.
  function draw(t) {
    const p = Math.min(1, t / seconds);
    const hue = 250 + 80 * p;
    const bg = ctx.createLinearGradient(0, H, W, 0);
    bg.addColorStop(0, `hsl(${hue}, 70%, 18%)`);
    bg.addColorStop(1, `hsl(${hue + 60}, 75%, 45%)`);
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, W, H);

    for (let i = 0; i < 5; i += 1) {
      // The five glows start 72 degrees apart and turn at different speeds, from 0.5 to 0.98
      // radians a second, so their pattern keeps shifting.
      const a = t * (0.5 + i * 0.12) + (i * Math.PI * 2) / 5;
      const x = W * 0.7 + Math.cos(a) * (140 + i * 40);
      const y = H * 0.45 + Math.sin(a) * (90 + i * 25);
      const r = 70 + i * 14;
      const glow = ctx.createRadialGradient(x, y, 0, x, y, r);
      glow.addColorStop(0, `hsla(${hue + i * 30}, 90%, 75%, 0.55)`);
      glow.addColorStop(1, `hsla(${hue + i * 30}, 90%, 75%, 0)`);
      ctx.fillStyle = glow;
      ctx.beginPath();
      ctx.arc(x, y, r, 0, Math.PI * 2);
      ctx.fill();
    }

    // The text fades in and rises over the first 0.8 seconds: at 0.4 it is half opaque and 20
    // pixels below its final place.
    const rise = Math.min(1, t / 0.8);
    ctx.globalAlpha = rise;
    ctx.fillStyle = "#ffffff";
    ctx.font = `bold 92px ${font}`;
    ctx.fillText("Now playing", 100, 330 + (1 - rise) * 40);
    ctx.fillStyle = "rgba(255,255,255,0.85)";
    ctx.font = `38px ${font}`;
    ctx.fillText("A short demo clip, played to its end", 100, 400 + (1 - rise) * 40);
    // Restored so that the progress bar, and the next frame's background, are drawn at full
    // opacity.
    ctx.globalAlpha = 1;

    ctx.fillStyle = "rgba(255,255,255,0.25)";
    ctx.fillRect(100, H - 120, W - 200, 8);
    ctx.fillStyle = "#ffffff";
    // The bar fills with progress: halfway through the clip it covers 540 of its 1080 pixels.
    ctx.fillRect(100, H - 120, (W - 200) * p, 8);
    ctx.fillStyle = "rgba(255,255,255,0.7)";
    ctx.font = `22px ${font}`;
    ctx.fillText(caption, 100, H - 70);
  }

  // Paints a first frame before capture starts, so the stream does not open on an empty canvas.
  draw(0);
  const stream = canvas.captureStream(fps);
  // Takes VP9 when this browser can record it, else VP8.
  const type = ["video/webm;codecs=vp9", "video/webm;codecs=vp8"].find((t) => MediaRecorder.isTypeSupported(t));
  if (!type) throw new Error("this Chromium records no WebM");
  const recorder = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: bitsPerSecond });
  const chunks = [];
  recorder.ondataavailable = (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  };
  // The handler is set before recording starts. The recorder delivers its last data before the
  // stop event, so once this resolves `chunks` is complete.
  const stopped = new Promise((resolve) => {
    recorder.onstop = resolve;
  });
  recorder.start(1000);
  const started = performance.now();
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      // Time comes from the clock and not from counting ticks, so a slow machine drops frames but
      // the clip keeps its length.
      const t = (performance.now() - started) / 1000;
      draw(t);
      if (t >= seconds) {
        clearInterval(timer);
        resolve();
      }
    }, 1000 / fps);
  });
  recorder.stop();
  await stopped;
  const bytes = new Uint8Array(await new Blob(chunks).arrayBuffer());
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return { type, data: btoa(text), ms: performance.now() - started };
}

/** An EBML variable-size integer at `at`: {value, length}. */
function readVint(bytes, at) {
  const first = bytes[at];
  let length = 1;
  // The count of leading zero bits in the first byte gives the integer's length. 0x88 has its top
  // bit set, so it is one byte with value 8; 0x40 0x02 is two bytes with value 2.
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  let value = first & (0xff >> length);
  // Multiplies instead of shifting, because JavaScript shifts would cut the value to 32 bits.
  for (let i = 1; i < length; i += 1) value = value * 256 + bytes[at + i];
  return { value, length };
}

/**
 * Recorded WebM carries no duration, so players show an endless clip until it
 * ends. Adds Duration (in the file's timecode units, milliseconds here) to the
 * Segment Info; the recorder writes no seek index, so nothing else moves.
 */
export function withWebmDuration(bytes, durationMs) {
  const INFO_ID = [0x15, 0x49, 0xa9, 0x66];
  let at = -1;
  // Looks for the four-byte Segment Info ID near the start only, which avoids scanning the video
  // data and matching the same bytes there by chance.
  for (let i = 0; i + 4 <= bytes.length && i < 4096; i += 1) {
    if (INFO_ID.every((b, k) => bytes[i + k] === b)) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new Error("no Segment Info in the recording");
  const size = readVint(bytes, at + 4);
  const bodyStart = at + 4 + size.length;
  const body = bytes.subarray(bodyStart, bodyStart + size.value);
  // Steps over the children one at a time: each is an ID, a size and that many bytes of content.
  for (let child = 0; child < body.length; ) {
    const idLength = readVint(body, child).length;
    // The original bytes go back unchanged, so a second Duration is never added.
    if (body[child] === 0x44 && body[child + 1] === 0x89) return bytes; // has one already
    const childSize = readVint(body, child + idLength);
    child += idLength + childSize.length + childSize.value;
  }
  // Eleven bytes: the two-byte Duration ID, a size byte that says 8, and the milliseconds as an
  // eight-byte big-endian double.
  const duration = Buffer.alloc(11);
  duration.set([0x44, 0x89, 0x88], 0);
  duration.writeDoubleBE(durationMs, 3);
  const newSize = size.value + duration.length;
  // The size is rewritten in the eight-byte form, so the grown body fits whatever width the old
  // field had. The leading 0x01 marks that length; byte 1 stays zero because writeUIntBE writes at
  // most six bytes.
  const sizeField = Buffer.alloc(8);
  sizeField[0] = 0x01;
  sizeField.writeUIntBE(newSize, 2, 6);
  // Keeps everything up to and including the ID, swaps in the new size field, appends Duration as
  // the last child and then copies the rest of the file.
  return Buffer.concat([bytes.subarray(0, at + 4), sizeField, body, duration, bytes.subarray(bodyStart + size.value)]);
}

async function main() {
  const { values } = parseArgs({ options: { out: { type: "string" }, preview: { type: "string" } } });
  const out = values.out ?? join(repo, "console/demo");
  mkdirSync(out, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH, or: sudo apt-get install chromium)");
  const browser = await chromium.launch({ executablePath, args: [...BASE_FLAGS, ...sandboxFlags()] });
  try {
    const page = await browser.newPage();
    // recordClip appends its canvas to the body, so the page needs one before the first evaluate.
    await page.setContent("<!doctype html><body style='margin:0'></body>");
    for (const [index, slide] of SLIDES.entries()) {
      const args = { slide, index, count: SLIDES.length, caption: CAPTION, type: "image/jpeg", quality: SLIDE_QUALITY };
      // Playwright sends the function's source to the page, so drawSlide can use only its argument
      // and the page's own globals. The image returns as base64 because the result must be
      // serialisable.
      const jpeg = Buffer.from(await page.evaluate(drawSlide, args), "base64");
      writeFileSync(join(out, slide.file), jpeg);
      console.log(`${slide.file}  ${jpeg.length} bytes`);
      if (values.preview) {
        mkdirSync(values.preview, { recursive: true });
        // Draws the slide again as PNG, so the preview shows it without JPEG losses.
        const png = Buffer.from(await page.evaluate(drawSlide, { ...args, type: "image/png" }), "base64");
        writeFileSync(join(values.preview, slide.file.replace(/\.jpg$/, ".png")), png);
      }
    }
    const clip = await page.evaluate(recordClip, { seconds: VIDEO_SECONDS, fps: VIDEO_FPS, bitsPerSecond: VIDEO_BITS_PER_SECOND, caption: CAPTION });
    // The measured recording time goes in as the duration, since the real length differs slightly
    // from the seconds asked for.
    const webm = withWebmDuration(Buffer.from(clip.data, "base64"), Math.round(clip.ms));
    writeFileSync(join(out, VIDEO_FILE), webm);
    console.log(`${VIDEO_FILE}  ${webm.length} bytes  (${clip.type})`);
  } finally {
    // Closes the browser even when drawing or recording fails, so no Chromium process is left
    // running.
    await browser.close();
  }
}

// Importing SLIDES, VIDEO_FILE or withWebmDuration from another module must not launch a browser
// or overwrite the media.
if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
