// Voice clips of the stand-in's queue calls: small WAV files made here at
// start (no speech engine needed), one per word and symbol a call is made of.
// Each symbol has a tone of its own, so a call is heard as a short tune.

const SAMPLE_RATE = 8000;
const CLIP_MS = 300;
const FADE_MS = 20;

export const CLIP_WORDS = ["chime", "ticket", "room"];
export const CLIP_SYMBOLS = [..."0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

/** A mono 16-bit PCM WAV of the given tones played one after another. */
export function toneWav(tones, { ms = CLIP_MS, sampleRate = SAMPLE_RATE } = {}) {
  const perTone = Math.round((sampleRate * ms) / 1000);
  const fade = Math.round((sampleRate * FADE_MS) / 1000);
  const samples = perTone * tones.length;
  const buffer = Buffer.alloc(44 + samples * 2);
  buffer.write("RIFF", 0, "ascii");
  buffer.writeUInt32LE(36 + samples * 2, 4);
  buffer.write("WAVEfmt ", 8, "ascii");
  buffer.writeUInt32LE(16, 16); // fmt chunk size
  buffer.writeUInt16LE(1, 20); // PCM
  buffer.writeUInt16LE(1, 22); // mono
  buffer.writeUInt32LE(sampleRate, 24);
  buffer.writeUInt32LE(sampleRate * 2, 28);
  buffer.writeUInt16LE(2, 32);
  buffer.writeUInt16LE(16, 34);
  buffer.write("data", 36, "ascii");
  buffer.writeUInt32LE(samples * 2, 40);
  tones.forEach((hz, t) => {
    for (let i = 0; i < perTone; i += 1) {
      // Fades at both ends keep the joins free of clicks.
      const envelope = Math.min(1, i / fade, (perTone - i) / fade);
      const value = Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * envelope * 0.5 * 32767);
      buffer.writeInt16LE(value, 44 + (t * perTone + i) * 2);
    }
  });
  return buffer;
}

const symbolHz = (index) => Math.round(440 * 2 ** (index / 12));

/** name ("qms/<word>.wav") -> WAV bytes, for every clip a call can use. */
export function makeQmsClips() {
  const clips = new Map([
    ["qms/chime.wav", toneWav([660, 880])],
    ["qms/ticket.wav", toneWav([392])],
    ["qms/room.wav", toneWav([330])],
  ]);
  CLIP_SYMBOLS.forEach((symbol, i) => clips.set(`qms/${symbol}.wav`, toneWav([symbolHz(i)])));
  return clips;
}

/** The clip names that say "ticket <ticket>, room <room>" after a chime. */
export function callClipNames(ticket, room) {
  const spell = (text) => [...String(text).toUpperCase()].filter((c) => CLIP_SYMBOLS.includes(c)).map((c) => `qms/${c}.wav`);
  const names = ["qms/chime.wav", "qms/ticket.wav", ...spell(ticket)];
  if (room !== undefined && room !== null && room !== "") names.push("qms/room.wav", ...spell(room));
  return names;
}
