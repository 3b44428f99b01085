// Draws the app and brand icons under public/icons as PNGs: `node scripts/generate-icons.mjs public/icons`.
import { deflateSync } from 'node:zlib';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * Entry n is byte n taken through eight shift steps of the reflected CRC-32 polynomial, so crc32
 * can handle a whole byte with one lookup.
 */
const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * CRC-32 as PNG wants it: the register starts at all ones and is inverted at the end. The final
 * `>>> 0` matters because XOR gives a signed number, and writeUInt32BE throws on a negative one.
 */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/**
 * The length counts the data alone, while the checksum covers the type and the data.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  // 8 bits per channel and colour type 6 (RGBA); the zeros are deflate, the standard filter set
  // and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 6;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  // Each row carries one filter byte (0, unfiltered) ahead of its pixels: at size 32 a row takes
  // 129 bytes.
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    rgba.copy(raw, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

// Mark in a 110 x 90 box: pillars and a ring tilted by -23 degrees.
const rot = (-23 * Math.PI) / 180;
/**
 * Turns the point back by the tilt around the centre (55, 45), then measures it against an ellipse
 * with half-axes 40 and 11. The result is 0 on the ellipse and too small near the long ends: 4
 * units beyond one gives r = 1.1 and a distance of 1.1, so the drawn ring is thicker there.
 */
function ringDist(x, y) {
  const dx = x - 55,
    dy = y - 45;
  const u = dx * Math.cos(-rot) - dy * Math.sin(-rot);
  const v = dx * Math.sin(-rot) + dy * Math.cos(-rot);
  const r = Math.sqrt((u / 40) ** 2 + (v / 11) ** 2);
  return Math.abs(r - 1) * 11; // rough distance near the thin side
}
/**
 * y grows downwards, and each top edge rises 4 units over the pillar's 16: the left one runs from
 * y = 23 at x = 32 to y = 19 at x = 48.
 */
function inPillar(x, y) {
  if (y > 74) return false;
  if (x >= 32 && x <= 48) return y >= 23 - ((x - 32) / 16) * 4;
  if (x >= 62 && x <= 78) return y >= 19 - ((x - 62) / 16) * 4;
  return false;
}
// returns [layer colour index] : 0 none, 1 pillar, 2 ring
function markAt(x, y) {
  const onRing = ringDist(x, y) < 1.6;
  const pillar = inPillar(x, y);
  // From the middle down the ring passes in front of the pillars; above it they hide the ring.
  if (onRing && (y >= 45 || !pillar)) return 2;
  if (pillar) return 1;
  return 0;
}

function draw({ size, bg, radius, pillar, ring, markScale }) {
  const buf = Buffer.alloc(size * size * 4);
  const ss = 4;
  const markW = size * markScale;
  const scale = markW / 110;
  const ox = (size - markW) / 2;
  const oy = (size - 90 * scale) / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const x = px + (sx + 0.5) / ss,
            y = py + (sy + 0.5) / ss;
          let col = null,
            al = 0;
          if (bg) {
            const cr = radius * size;
            // Clamping to the square inset by the corner radius leaves a distance of 0 except
            // towards the edges, so only corner samples can fall outside. Radius 0 fills the whole
            // square.
            const cx = Math.min(Math.max(x, cr), size - cr),
              cy = Math.min(Math.max(y, cr), size - cr);
            if ((x - cx) ** 2 + (y - cy) ** 2 <= cr * cr) {
              col = bg;
              al = 1;
            }
          }
          const m = markAt((x - ox) / scale, (y - oy) / scale);
          if (m === 1) {
            col = pillar;
            al = 1;
          }
          if (m === 2) {
            col = ring;
            al = 1;
          }
          if (col) {
            r += col[0] * al;
            g += col[1] * al;
            b += col[2] * al;
            a += al;
          }
        }
      }
      const n = ss * ss,
        i = (py * size + px) * 4;
      // Colour is averaged over the covered samples, alpha over all 16: a pixel with 8 covered
      // keeps its full colour at alpha 128, so edges do not darken.
      buf[i] = a ? Math.round(r / a) : 0;
      buf[i + 1] = a ? Math.round(g / a) : 0;
      buf[i + 2] = a ? Math.round(b / a) : 0;
      buf[i + 3] = Math.round((a / n) * 255);
    }
  }
  return png(size, buf);
}

const out = process.argv[2];
const write = (path, spec) => {
  mkdirSync(dirname(`${out}/${path}`), { recursive: true });
  writeFileSync(`${out}/${path}`, draw(spec));
};
const blue = { bg: hex('#f2f5fb'), pillar: hex('#1a429f'), ring: hex('#3f74dc') };
const dark = { bg: hex('#0a0a0a'), pillar: hex('#e0bc55'), ring: hex('#eed489') };
write('brand/favicon-32.png', { size: 32, radius: 0.22, markScale: 0.9, ...blue });
write('brand/favicon-64.png', { size: 64, radius: 0.22, markScale: 0.86, ...blue });
write('brand/apple-touch-icon.png', { size: 180, radius: 0, markScale: 0.72, ...blue });
write('brand/logo.png', {
  size: 256,
  radius: 0,
  markScale: 0.92,
  bg: null,
  pillar: hex('#1a429f'),
  ring: hex('#3f74dc'),
});
write('brand/logo-white.png', {
  size: 256,
  radius: 0,
  markScale: 0.92,
  bg: null,
  pillar: hex('#ffffff'),
  ring: hex('#e0bc55'),
});
for (const s of [192, 512]) {
  write(`blueWhite/icon-${s}.png`, { size: s, radius: 0.2, markScale: 0.74, ...blue });
  write(`dark/icon-${s}.png`, { size: s, radius: 0.2, markScale: 0.74, ...dark });
}
