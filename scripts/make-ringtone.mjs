// Synthesises the short incoming-call tone of the web build and writes it under public/assets/sounds/, from
// where the build packages it with the app; the page loops it while a call rings.
// Run: node scripts/make-ringtone.mjs. The output is committed; rerunning gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const RATE = 16_000;
const SECONDS = 2;
const VOLUME = 0.5;

// Two chimes, each a falling pair of notes with soft harmonics, then a pause before the loop starts again.
const NOTES = [
  { at: 0.0, hz: 784.0 },
  { at: 0.18, hz: 659.25 },
  { at: 0.5, hz: 784.0 },
  { at: 0.68, hz: 659.25 },
];
const NOTE_SECONDS = 0.42;

function sample(t) {
  let value = 0;
  for (const note of NOTES) {
    const local = t - note.at;
    if (local < 0 || local > NOTE_SECONDS) continue;
    const attack = Math.min(1, local / 0.008);
    const decay = Math.exp(-local * 7);
    const tone = Math.sin(2 * Math.PI * note.hz * local) + 0.3 * Math.sin(4 * Math.PI * note.hz * local) + 0.1 * Math.sin(6 * Math.PI * note.hz * local);
    value += attack * decay * tone;
  }
  return Math.max(-1, Math.min(1, (value * VOLUME) / 1.4));
}

function wav(samples) {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((s, i) => data.writeInt16LE(Math.round(s * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const samples = Array.from({ length: RATE * SECONDS }, (_, i) => sample(i / RATE));
const out = resolve(import.meta.dirname, '../public/assets/sounds');
mkdirSync(out, { recursive: true });
writeFileSync(resolve(out, 'incoming_call.wav'), wav(samples));
console.log(`wrote ${resolve(out, 'incoming_call.wav')}`);
