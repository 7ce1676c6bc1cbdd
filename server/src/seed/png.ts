// A tiny PNG encoder and the drawings used as seeded pictures of doctors, clinics and hospitals.
import { deflateSync } from 'node:zlib';

import { crc32 } from '../crc32';

type Rgb = readonly [number, number, number];

function pngChunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

/** Encodes a square RGB image; `pixel(x, y)` gets coordinates from 0 to 1. */
function encodePng(size: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = size * 3 + 1;
  const raw = Buffer.alloc(stride * size);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      const [r, g, b] = pixel((col + 0.5) / size, (row + 0.5) / size);
      raw.set([r, g, b], row * stride + 1 + col * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const WHITE: Rgb = [255, 255, 255];
const near = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

/** Hue (0..1) to a soft background colour. */
function tint(hue: number, light = 0.62): Rgb {
  const f = (n: number) => {
    const k = (n + hue * 12) % 12;
    return Math.round(255 * (light - 0.35 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A head and shoulders on a coloured ground. */
export function portrait(hue: number): Buffer {
  const ground = tint(hue);
  const figure = tint(hue, 0.3);
  return encodePng(64, (x, y) =>
    near(x, y, 0.5, 0.38, 0.18) || (y > 0.62 && near(x, y, 0.5, 1.05, 0.42)) ? figure : ground,
  );
}

/** A building with windows; hospitals carry a cross above the door. */
export function building(hue: number, withCross: boolean): Buffer {
  const ground = tint(hue, 0.8);
  const wall = tint(hue, 0.4);
  return encodePng(64, (x, y) => {
    if (withCross && ((Math.abs(x - 0.5) < 0.04 && y > 0.06 && y < 0.26) || (Math.abs(y - 0.16) < 0.04 && x > 0.4 && x < 0.6))) {
      return [200, 40, 40];
    }
    if (x < 0.18 || x > 0.82 || y < 0.3 || y > 0.92) return ground;
    if (y > 0.72 && Math.abs(x - 0.5) < 0.08) return WHITE; // door
    const windowX = (x - 0.18) % 0.16 > 0.06;
    const windowY = (y - 0.3) % 0.14 > 0.05;
    return windowX && windowY && y < 0.7 ? WHITE : wall;
  });
}
