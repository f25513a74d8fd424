/**
 * Draws the app's own pictures: the Korvane logo and the green contact badge.
 * Run with `npx tsx assets/icon/draw_icons.ts`; the PNGs (1x, 2x and 3x) are committed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
/** Signed distance: negative inside the shape. */
type Shape = (x: number, y: number) => number;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const cx = (x0 + x1) / 2;
    const cy = (y0 + y1) / 2;
    const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
    const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
  };

/** A convex or concave polygon by even-odd rule, distance to its edges. */
const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    let inside = false;
    let best = Infinity;
    // Each edge runs from the previous corner (the last one, for the first corner) to this one.
    const last = points.at(-1);
    if (last === undefined) return best;
    let [xj, yj] = last;
    for (const [xi, yi] of points) {
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      const dx = xj - xi;
      const dy = yj - yi;
      const t = Math.max(0, Math.min(1, ((x - xi) * dx + (y - yi) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - (xi + t * dx), y - (yi + t * dy)));
      [xj, yj] = [xi, yi];
    }
    return inside ? -best : best;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const subtract =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    Math.max(a(x, y), -b(x, y));

interface Layer {
  shape: Shape;
  color: Rgba;
}

/** Draws the picture at 1x, 2x and 3x ("name.png", "name@2x.png", "name@3x.png"). */
function render(size: number, layers: Layer[], file: string): void {
  for (const scale of [1, 2, 3]) {
    const name = scale === 1 ? file : file.replace(/\.png$/, `@${scale}x.png`);
    renderAt(size, scale, layers, name);
  }
}

function renderAt(logicalSize: number, scale: number, layers: Layer[], file: string): void {
  const size = logicalSize * scale;
  const png = new PNG({ width: size, height: size });
  const samples = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / scale;
          const y = (py + (sy + 0.5) / samples) / scale;
          // Composite the layers over transparency for this sample.
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            if (layer.shape(x, y) > 0) continue;
            const la = layer.color[3] / 255;
            cr = layer.color[0] * la + cr * (1 - la);
            cg = layer.color[1] * la + cg * (1 - la);
            cb = layer.color[2] * la + cb * (1 - la);
            ca = la + ca * (1 - la);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      const alpha = a / n;
      png.data[i] = alpha > 0 ? Math.round(r / n / alpha) : 0;
      png.data[i + 1] = alpha > 0 ? Math.round(g / n / alpha) : 0;
      png.data[i + 2] = alpha > 0 ? Math.round(b / n / alpha) : 0;
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  writeFileSync(join(__dirname, file), PNG.sync.write(png));
}

const white: Rgba = [255, 255, 255, 255];
const blue: Rgba = [25, 118, 210, 255];
const amber: Rgba = [255, 193, 7, 255];
const red: Rgba = [244, 67, 54, 255];

/** The logo: a white disc carrying a blue game pad with a yellow "K" shaped cross. */
function drawLogo(): void {
  const s = 200;
  const body = union(roundedRect(38, 70, 162, 132, 30), circle(62, 122, 26), circle(138, 122, 26));
  const pad = union(roundedRect(50, 94, 84, 106, 3), roundedRect(61, 83, 73, 117, 3));
  const k = union(
    roundedRect(107, 84, 115, 116, 2),
    polygon([
      [113, 101],
      [130, 84],
      [139, 84],
      [118, 104],
    ]),
    polygon([
      [116, 99],
      [139, 116],
      [130, 116],
      [112, 103],
    ]),
  );
  render(
    s,
    [
      { shape: circle(100, 100, 96), color: white },
      { shape: circle(100, 100, 96), color: [33, 150, 243, 40] },
      { shape: circle(100, 100, 88), color: white },
      {
        shape: subtract(body, union(pad, k, circle(141, 94, 6), circle(152, 107, 6))),
        color: blue,
      },
      { shape: pad, color: white },
      { shape: k, color: amber },
      { shape: circle(141, 94, 6), color: red },
      { shape: circle(152, 107, 6), color: amber },
    ],
    'ic_logo_korvane.png',
  );
}

/** The contact badge: a green rounded square with a white chat bubble and three dots. */
function drawContactBadge(): void {
  const s = 120;
  const bubble = union(
    roundedRect(20, 26, 100, 82, 26),
    polygon([
      [38, 76],
      [56, 80],
      [34, 98],
    ]),
  );
  const dots = union(circle(42, 54, 6.5), circle(60, 54, 6.5), circle(78, 54, 6.5));
  render(
    s,
    [
      { shape: roundedRect(0, 0, 120, 120, 28), color: [46, 184, 86, 255] },
      { shape: subtract(bubble, dots), color: white },
    ],
    'LINE_APP.png',
  );
}

drawLogo();
drawContactBadge();
