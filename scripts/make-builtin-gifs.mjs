// Draws the five built-in GIFs of the composer's GIF tab and writes them under
// public/assets/gifs/patriotic/, from where the build packages them with the app.
// Run: node scripts/make-builtin-gifs.mjs. The outputs are committed; rerunning gives the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * The drawings place their shapes by fixed coordinates such as x = 115, the middle of 230, so a
 * new size means moving those too.
 */
const WIDTH = 230;
const HEIGHT = 200;
const FRAMES = 12;
/**
 * In hundredths of a second: 12 frames of 9 make a loop of 1.08 seconds.
 */
const FRAME_DELAY_CS = 9;

// One palette for all five: the flag's colours, gold, sky and night tones, birch bark.
const PALETTE = [
  [0x0b, 0x16, 0x22], [0xff, 0xff, 0xff], [0x00, 0x39, 0xa6], [0xd5, 0x2b, 0x1e],
  [0xf2, 0xc1, 0x4e], [0xff, 0xe0, 0x8a], [0x9a, 0x6b, 0x14], [0x14, 0x26, 0x3a],
  [0x1e, 0x3a, 0x5c], [0x3d, 0x6e, 0x9e], [0x8e, 0xc5, 0xff], [0xff, 0xb3, 0x6b],
  [0xff, 0x7a, 0x3d], [0x2f, 0x6b, 0x3a], [0x22, 0x22, 0x22], [0xe8, 0xe8, 0xe0],
];
/**
 * Each name is the position of its colour in PALETTE, so both lists must keep the same order.
 */
const [NIGHT, WHITE, BLUE, RED, GOLD, LIGHT_GOLD, DARK_GOLD, DEEP, DUSK, SKY, PALE_SKY, PEACH, ORANGE, GREEN, BARK, BIRCH] = PALETTE.map((_, i) => i);

/**
 * One byte per pixel, row after row, holding a palette index rather than a colour.
 */
function frame(fill) {
  return new Uint8Array(WIDTH * HEIGHT).fill(fill);
}

/**
 * Drops points outside the picture; unchecked, x = -1 in row 5 would colour the last pixel of row
 * 4. Coordinates must be whole, since a typed array ignores a write to a fractional index.
 */
function put(pixels, x, y, colour) {
  if (x >= 0 && y >= 0 && x < WIDTH && y < HEIGHT) pixels[y * WIDTH + x] = colour;
}

/**
 * The centre may be fractional: rounding the loop starts down keeps x and y whole for put.
 */
function disc(pixels, cx, cy, r, colour) {
  for (let y = Math.floor(cy - r); y <= cy + r; y++) for (let x = Math.floor(cx - r); x <= cx + r; x++) if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) put(pixels, x, y, colour);
}

function star(pixels, cx, cy, outer, inner, turn, colour) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    // Ten corners 36 degrees apart, alternately outer and inner; y grows downwards, so -π/2 puts
    // the first at the top.
    const a = -Math.PI / 2 + turn + (i * Math.PI) / 5;
    points.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  for (let y = Math.floor(cy - outer); y <= cy + outer; y++) {
    for (let x = Math.floor(cx - outer); x <= cx + outer; x++) {
      let inside = false;
      // Even-odd test: a pixel is inside when a ray to its right crosses an odd number of edges. j
      // trails i and starts at the last corner, which closes the outline. The first condition also
      // rules out level edges, so the division never meets yj = yi.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i];
        const [xj, yj] = points[j];
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      if (inside) put(pixels, x, y, colour);
    }
  }
}

function tricolorWave(t) {
  const pixels = frame(NIGHT);
  const top = 40;
  const band = 40;
  for (let x = 0; x < WIDTH; x++) {
    // The factor x / WIDTH holds the cloth still at the pole and lets it swing up to 8 pixels at
    // the free end. The phase makes one full turn in FRAMES steps, so the last frame leads back
    // into the first.
    const shift = Math.round(8 * Math.sin((x / WIDTH) * 2 * Math.PI * 1.5 - (t / FRAMES) * 2 * Math.PI) * (x / WIDTH));
    for (let y = 0; y < band * 3; y++) put(pixels, x, top + y + shift, [WHITE, BLUE, RED][Math.floor(y / band)]);
  }
  for (let y = top - 10; y < HEIGHT - 20; y++) for (let x = 8; x < 12; x++) put(pixels, x, y, DARK_GOLD);
  return pixels;
}

function goldenStar(t) {
  const pixels = frame(DEEP);
  const pulse = 1 + 0.12 * Math.sin((t / FRAMES) * 2 * Math.PI);
  for (let i = 0; i < 12; i++) {
    // The rays stand 30 degrees apart and turn 30 degrees per loop, so each ends where its
    // neighbour began.
    const a = (i * Math.PI) / 6 + (t / FRAMES) * (Math.PI / 6);
    for (let r = 70; r < 95; r++) put(pixels, Math.round(115 + r * Math.cos(a)), Math.round(100 + r * Math.sin(a)), LIGHT_GOLD);
  }
  // Drawn first, larger and two pixels lower, so that it shows as a rim around the gold star.
  star(pixels, 115, 102, 66 * pulse, 27 * pulse, 0, DARK_GOLD);
  star(pixels, 115, 100, 62 * pulse, 25 * pulse, 0, GOLD);
  disc(pixels, 100, 82, 5, LIGHT_GOLD);
  return pixels;
}

function fireworks(t) {
  const pixels = frame(NIGHT);
  const bursts = [
    [60, 70, WHITE, 0],
    [160, 60, BLUE, 4],
    [115, 120, RED, 8],
  ];
  for (const [cx, cy, colour, start] of bursts) {
    // Frames since this burst began, wrapped round the loop: with start 8, frame 2 gives (2 - 8 +
    // 12) % 12 = 6, so the burst carries on across the restart. Adding FRAMES keeps the remainder
    // from going negative.
    const age = (t - start + FRAMES) % FRAMES;
    if (age > 8) continue;
    const r = 6 + age * 6;
    for (let i = 0; i < 16; i++) {
      const a = (i * Math.PI) / 8;
      for (let s = Math.max(0, r - 10); s <= r; s += 2) disc(pixels, cx + s * Math.cos(a), cy + s * Math.sin(a), age < 6 ? 2 : 1, colour);
    }
    disc(pixels, cx, cy, Math.max(0, 4 - age), GOLD);
  }
  for (let x = 0; x < WIDTH; x++) for (let y = HEIGHT - 14; y < HEIGHT; y++) put(pixels, x, y, DUSK);
  return pixels;
}

function tricolorHeart(t) {
  const pixels = frame(DEEP);
  // Two beats per loop; cutting off the negative half of the sine gives a rest between them.
  const scale = 1 + 0.1 * Math.max(0, Math.sin((t / FRAMES) * 4 * Math.PI));
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const u = (x - 115) / (60 * scale);
      const v = -(y - 95) / (60 * scale);
      // Implicit heart curve, zero or less inside; v is negated above so that it grows upwards.
      if ((u * u + v * v - 1) ** 3 - u * u * v * v * v <= 0) {
        // Counts bands from the bottom: v = -1 gives 0 (red), v = 0 gives 1 (blue), v = 1 gives 2
        // (white).
        const band = Math.floor(((v + 1.1) / 2.4) * 3);
        put(pixels, x, y, [RED, BLUE, WHITE][Math.min(2, Math.max(0, band))]);
      }
    }
  }
  return pixels;
}

function sunrise(t) {
  const pixels = frame(DUSK);
  const skyBands = [DUSK, SKY, PALE_SKY, PEACH, ORANGE];
  for (let y = 0; y < 150; y++) for (let x = 0; x < WIDTH; x++) put(pixels, x, y, skyBands[Math.min(4, Math.floor((y / 150) * 5))]);
  // The sun climbs 4 pixels a frame, from 150 to 106. The ground must be painted after it to hide
  // the part below row 150.
  disc(pixels, 115, 150 - t * 4, 26, GOLD);
  disc(pixels, 115, 150 - t * 4, 20, LIGHT_GOLD);
  for (let y = 150; y < HEIGHT; y++) for (let x = 0; x < WIDTH; x++) put(pixels, x, y, GREEN);
  for (const trunk of [30, 70, 170, 205]) {
    for (let y = 40; y < 185; y++) {
      for (let x = trunk; x < trunk + 7; x++) put(pixels, x, y, (y + trunk) % 23 < 3 ? BARK : BIRCH);
    }
  }
  return pixels;
}

// LZW as GIF uses it: variable-width codes from minCodeSize+1 bits up to 12, a clear code first and
// whenever the table is full, packed least significant bit first.
function lzw(indices, minCodeSize) {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const bytes = [];
  let buffer = 0;
  let bits = 0;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map();
  // Adds a code above the bits still waiting and moves out whole bytes. At most 7 bits wait and a
  // code has at most 12, so the buffer stays within 32 bits.
  const emit = (code) => {
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  // prefix is the code for the run matched so far, and a single pixel is its own code, so the
  // input must not be empty. Four pixels of colour 0 give 16 (clear), 0, 18 (the new entry for two
  // zeros), 0, 17 (end).
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const symbol = indices[i];
    const key = (prefix << 8) | symbol;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      // The decoder adds this entry one code later; it widens its codes once its table reaches the width.
      table.set(key, next++);
      // Entries 18 to 31 leave the width at 5 bits; adding entry 32 makes next 33, and the
      // following code takes 6.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // Has to go out before codeSize is reset, because the decoder still reads at the old width.
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = symbol;
  }
  emit(prefix);
  emit(end);
  if (bits > 0) bytes.push(buffer & 0xff);
  return bytes;
}

/**
 * Each block starts with its length in one byte, hence the limit of 255, and a zero ends the list:
 * 600 bytes become blocks of 255, 255 and 90.
 */
function subBlocks(data) {
  const out = [];
  for (let i = 0; i < data.length; i += 255) {
    const chunk = data.slice(i, i + 255);
    out.push(chunk.length, ...chunk);
  }
  out.push(0);
  return out;
}

function encodeGif(frames) {
  const bytes = [...Buffer.from('GIF89a', 'ascii')];
  const word = (n) => [n & 0xff, (n >> 8) & 0xff];
  // Logical screen with a global table of 16 colours (size field 3).
  bytes.push(...word(WIDTH), ...word(HEIGHT), 0xf3, 0, 0);
  for (const [r, g, b] of PALETTE) bytes.push(r, g, b);
  // Loop for ever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0', 'ascii'), 3, 1, 0, 0, 0);
  for (const pixels of frames) {
    bytes.push(0x21, 0xf9, 4, 0x04, ...word(FRAME_DELAY_CS), 0, 0);
    bytes.push(0x2c, 0, 0, 0, 0, ...word(WIDTH), ...word(HEIGHT), 0);
    // Both fours must agree, as the decoder works out the clear code and first width from the
    // written one; 4 bits cover the 16 palette entries.
    bytes.push(4, ...subBlocks(lzw(pixels, 4)));
  }
  bytes.push(0x3b);
  return Uint8Array.from(bytes);
}

const gifs = {
  'tricolor_wave.gif': tricolorWave,
  'golden_star.gif': goldenStar,
  'tricolor_fireworks.gif': fireworks,
  'tricolor_heart.gif': tricolorHeart,
  'russian_sunrise.gif': sunrise,
};

const directory = resolve(import.meta.dirname, '../public/assets/gifs/patriotic');
mkdirSync(directory, { recursive: true });
for (const [name, draw] of Object.entries(gifs)) {
  // Each drawing depends on t alone and starts from a fresh canvas, so frames share no state.
  const data = encodeGif(Array.from({ length: FRAMES }, (_, t) => draw(t)));
  writeFileSync(resolve(directory, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
