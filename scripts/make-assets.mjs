// Draws the app's own pictures (icon, default user, default company) as PNG files.
// Run with `node scripts/make-assets.mjs`; the results are committed under assets/.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const crcTable = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}
function png(size, paint) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = paint(x / size, y / size);
      const o = y * (size * 4 + 1) + 1 + x * 4;
      raw[o] = r; raw[o + 1] = g; raw[o + 2] = b; raw[o + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const teal = [0x20, 0xb2, 0xaa, 255];
const white = [255, 255, 255, 255];
const clear = [0, 0, 0, 0];
const inCircle = (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

// App icon: a white medical cross on a teal disc.
const icon = (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return clear;
  const bar = (v) => v > 0.4 && v < 0.6;
  const arm = (v) => v > 0.22 && v < 0.78;
  return (bar(x) && arm(y)) || (bar(y) && arm(x)) ? white : teal;
};
writeFileSync('assets/icon.png', png(512, icon));

// The web app's home-screen icons, named by public/manifest.json.
mkdirSync('public/icons', { recursive: true });
for (const size of [192, 512]) writeFileSync(`public/icons/icon-${size}.png`, png(size, icon));

// Default user: a grey head and shoulders on a light disc.
writeFileSync('assets/defaultuser.png', png(256, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.5)) return clear;
  const grey = [0x9e, 0xa7, 0xad, 255];
  if (inCircle(x, y, 0.5, 0.38, 0.17)) return grey;
  if (y > 0.6 && inCircle(x, y, 0.5, 0.98, 0.36)) return grey;
  return [0xe5, 0xe8, 0xea, 255];
}));

// Default company: a grey building with windows on a light square.
writeFileSync('assets/defaultcompany.png', png(256, (x, y) => {
  const bg = [0xe5, 0xe8, 0xea, 255];
  const wall = [0x9e, 0xa7, 0xad, 255];
  if (x < 0.22 || x > 0.78 || y < 0.18 || y > 0.88) return bg;
  const wx = Math.floor((x - 0.22) / 0.112);
  const wy = Math.floor((y - 0.18) / 0.1);
  const inWindowX = (x - 0.22) % 0.112 > 0.04;
  const inWindowY = (y - 0.18) % 0.1 > 0.04;
  if (wy < 6 && wx < 5 && inWindowX && inWindowY) return white;
  if (y > 0.76 && x > 0.44 && x < 0.56) return white;
  return wall;
}));
// Android adaptive icon foreground: the white cross alone on transparency, inside the middle of the
// picture that every launcher mask keeps; the teal behind it is the icon's background colour.
writeFileSync('assets/adaptive-icon.png', png(432, (x, y) => {
  const bar = (v) => v > 0.44 && v < 0.56;
  const arm = (v) => v > 0.32 && v < 0.68;
  return (bar(x) && arm(y)) || (bar(y) && arm(x)) ? white : clear;
}));

// Splash screen: the icon's disc and cross, shown centred on white while the app starts.
writeFileSync('assets/splash-icon.png', png(288, (x, y) => {
  if (!inCircle(x, y, 0.5, 0.5, 0.48)) return clear;
  const bar = (v) => v > 0.4 && v < 0.6;
  const arm = (v) => v > 0.22 && v < 0.78;
  return (bar(x) && arm(y)) || (bar(y) && arm(x)) ? white : teal;
}));
console.log('assets written');
