// The drawings used as seeded pictures of doctors, clinics and hospitals, as PNG files.
import sharp from 'sharp';

type Rgb = readonly [number, number, number];

/** Encodes a square RGB image; `pixel(x, y)` gets coordinates from 0 to 1. */
function encodePng(size: number, pixel: (x: number, y: number) => Rgb): Promise<Buffer> {
  const raw = Buffer.alloc(size * size * 3);
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) raw.set(pixel((col + 0.5) / size, (row + 0.5) / size), (row * size + col) * 3);
  }
  return sharp(raw, { raw: { width: size, height: size, channels: 3 } }).png().toBuffer();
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
export function portrait(hue: number): Promise<Buffer> {
  const ground = tint(hue);
  const figure = tint(hue, 0.3);
  return encodePng(64, (x, y) =>
    near(x, y, 0.5, 0.38, 0.18) || (y > 0.62 && near(x, y, 0.5, 1.05, 0.42)) ? figure : ground,
  );
}

/** A building with windows; hospitals carry a cross above the door. */
export function building(hue: number, withCross: boolean): Promise<Buffer> {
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
