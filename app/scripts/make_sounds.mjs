// Makes the table's sound effects from code: 16-bit mono PCM WAV at 16 kHz, which Android and every browser
// play. The same script always writes the same bytes (the noise is a seeded generator). Run from app/:
// node scripts/make_sounds.mjs [OUT_DIR]   (assets/sounds by default)
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const rate = 16000;
const out = process.argv[2] ?? fileURLToPath(new URL('../assets/sounds/', import.meta.url));

/** A seeded generator of noise in [-1, 1). */
function noise(seed) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 31 - 1;
  };
}

const silence = (seconds) => new Float32Array(Math.round(seconds * rate));

/** Adds `part` into `into` from `at` seconds on. */
function mix(into, part, at, gain = 1) {
  const from = Math.round(at * rate);
  for (let i = 0; i < part.length && from + i < into.length; i++) into[from + i] += part[i] * gain;
  return into;
}

/** A struck tone: a few harmonics of `freq`, a 4 ms attack and an exponential decay. */
function tone(freq, seconds, decay, harmonics = [1, 0.35, 0.12]) {
  const s = silence(seconds);
  for (let i = 0; i < s.length; i++) {
    const t = i / rate;
    let v = 0;
    harmonics.forEach((g, k) => (v += g * Math.sin(2 * Math.PI * freq * (k + 1) * t)));
    s[i] = v * Math.min(1, t / 0.004) * Math.exp(-t / decay);
  }
  return s;
}

/** A burst of noise, smoothed by a one-pole low-pass (`smooth` in 0..1, higher is duller). */
function burst(seconds, decay, smooth, seed) {
  const next = noise(seed);
  const s = silence(seconds);
  let y = 0;
  for (let i = 0; i < s.length; i++) {
    const t = i / rate;
    y = smooth * y + (1 - smooth) * next();
    s[i] = y * Math.min(1, t / 0.001) * Math.exp(-t / decay);
  }
  return s;
}

/** A sine whose pitch slides from `from` to `to` Hz. */
function sweep(from, to, seconds, decay) {
  const s = silence(seconds);
  let phase = 0;
  for (let i = 0; i < s.length; i++) {
    const t = i / rate;
    phase += (2 * Math.PI * (from + (to - from) * (t / seconds))) / rate;
    s[i] = Math.sin(phase) * Math.min(1, t / 0.005) * Math.exp(-t / decay);
  }
  return s;
}

const effects = {
  // Cards flicked out one after another.
  deal: () => {
    const s = silence(0.42);
    for (let k = 0; k < 6; k++) mix(s, burst(0.05, 0.012, 0.35, 11 + k), k * 0.065, 0.8);
    return s;
  },
  // One card slapped on the felt: a click over a soft thump.
  play: () => mix(mix(silence(0.12), burst(0.08, 0.014, 0.2, 7), 0), tone(150, 0.1, 0.03, [1]), 0, 0.6),
  // Two falling notes, quiet.
  pass: () => mix(mix(silence(0.24), tone(660, 0.12, 0.05), 0, 0.5), tone(494, 0.14, 0.06), 0.09, 0.5),
  // A boom: a falling low sweep under a dull burst.
  bomb: () => mix(mix(silence(0.7), sweep(140, 38, 0.7, 0.22), 0), burst(0.5, 0.12, 0.9, 3), 0, 2.2),
  // A bright ding.
  turn: () => tone(1319, 0.32, 0.09),
  // A two-note chime for a seat down to its last two cards or one.
  alarm: () => mix(mix(silence(0.5), tone(988, 0.3, 0.1), 0, 0.7), tone(1319, 0.34, 0.12), 0.14, 0.7),
  // Rising and falling arpeggios.
  win: () => arpeggio([523, 659, 784, 1047], 0.11, 0.8),
  lose: () => arpeggio([523, 466, 392, 311], 0.14, 0.8),
};

function arpeggio(freqs, step, seconds) {
  const s = silence(seconds);
  freqs.forEach((f, i) => mix(s, tone(f, seconds - i * step, 0.16), i * step, 0.55));
  return s;
}

/** The samples as a WAV file, scaled so the loudest sample stands at `peak` of full scale. */
function wav(samples, peak = 0.7) {
  let max = 0;
  for (const v of samples) max = Math.max(max, Math.abs(v));
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round((v / max) * peak * 32767), i * 2));
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

let total = 0;
for (const [name, make] of Object.entries(effects)) {
  const bytes = wav(make(), name === 'pass' || name === 'play' ? 0.5 : 0.7);
  writeFileSync(path.join(out, `${name}.wav`), bytes);
  total += bytes.length;
  console.log(`${name}.wav ${bytes.length} bytes`);
}
console.log(`all ${total} bytes`);
