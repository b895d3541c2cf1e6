// Draws the sign-in screen's two pictures and the tab's icon from hand-written SVG (the sign-in
// screen is the first thing a driver downloads, often on a slow link). All three ship as SVG: a
// fraction of a picture's bytes, and sharp at any pixel density. A picture cannot load a font,
// so the logo's lettering is written as Manrope's own glyph outlines. The drawer's logo and the
// home-screen icons stay PNG, rendered by headless Chromium and written as palette PNGs. Run
// with `npx tsx scripts/draw_branding.ts`; not part of the app bundle.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import opentype from 'opentype.js';
import { chromiumPath } from '../e2e/support/chromium';

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const out = resolve(repo, 'public/assets/branding');
const require = createRequire(import.meta.url);

/** The font parser reads WOFF (not WOFF2); the outlines are the same. */
function outlines(weight: number): opentype.Font {
  const data = readFileSync(require.resolve(`@fontsource/manrope/files/manrope-latin-${weight}-normal.woff`));
  return opentype.parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

interface Lettering {
  text: string;
  weight: number;
  /** Baseline, centred on x. */
  x: number;
  y: number;
  size: number;
  spacing: number;
  opacity?: number;
  /** Decimals of the outlines' coordinates: none for large lettering, whose rounding no eye sees. */
  decimals: number;
}

/**
 * Lettering as SVG text (for Chromium, which has the font) or as glyph outlines laid out the
 * way Chromium lays the text out: kerned, the spacing after every letter, the last one
 * included, and the whole run centred.
 */
function lettering(l: Lettering, asOutlines: boolean): string {
  const opacity = l.opacity === undefined ? '' : ` fill-opacity="${l.opacity}"`;
  if (!asOutlines) {
    return `<text x="${l.x}" y="${l.y}" text-anchor="middle" font-family="Manrope" font-weight="${l.weight}" font-size="${l.size}"
        letter-spacing="${l.spacing}" fill="#ffffff"${opacity}>${l.text}</text>`;
  }
  const font = outlines(l.weight);
  const options = { kerning: true, letterSpacing: l.spacing / l.size };
  const width = font.getAdvanceWidth(l.text, l.size, options);
  return `<path d="${font.getPath(l.text, l.x - width / 2, l.y, l.size, options).toPathData(l.decimals)}" fill="#ffffff"${opacity}/>`;
}

function fontFace(weight: number): string {
  const file = require.resolve(`@fontsource/manrope/files/manrope-latin-${weight}-normal.woff2`);
  const data = readFileSync(file).toString('base64');
  return `@font-face{font-family:Manrope;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2');}`;
}

const BRAND = '#00854f';
const BRAND_BRIGHT = '#00a86b';
const INK = '#0f1512';

/** The logo: a white ring-and-arrow mark and wordmark on a brand tile. */
function logoSvg(size: number, asOutlines: boolean): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 528 528">
  <rect width="528" height="528" fill="${BRAND}"/>
  <circle cx="264" cy="212" r="132" fill="${BRAND_BRIGHT}"/>
  <!-- The "O" is a wheel rim; the arrow inside is the way ahead. -->
  <circle cx="264" cy="212" r="100" fill="none" stroke="#ffffff" stroke-width="30"/>
  <path d="M 206 262 L 318 160 L 284 286 L 256 240 Z" fill="#ffffff" stroke="#ffffff" stroke-width="12"
        stroke-linejoin="round"/>
  ${lettering({ text: 'ORVANTA', weight: 800, x: 264, y: 418, size: 76, spacing: 7, decimals: 0 }, asOutlines)}
  ${lettering({ text: 'DRIVER', weight: 700, x: 264, y: 470, size: 30, spacing: 14, opacity: 0.82, decimals: 1 }, asOutlines)}
</svg>`;
}

/**
 * The app's icon for the phone's home screen: the mark alone on a full brand tile. The mark stays
 * inside the middle 80 % circle, so a launcher's round or squircle mask never cuts it.
 */
function iconSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 528 528">
  <rect width="528" height="528" fill="${BRAND}"/>
  <circle cx="264" cy="264" r="170" fill="${BRAND_BRIGHT}"/>
  <circle cx="264" cy="264" r="128" fill="none" stroke="#ffffff" stroke-width="38"/>
  <path d="M 190 328 L 334 197 L 290 359 L 254 300 Z" fill="#ffffff" stroke="#ffffff" stroke-width="15"
        stroke-linejoin="round"/>
</svg>`;
}

/**
 * The browser tab's icon: the mark alone on a rounded brand tile, drawn for 16 to 32 pixels (the
 * ring thicker, no second green), so it reads on a light tab strip as on a dark one. Its own
 * small file: the white logo was fetched a second time for it, 1.5 KB on the sign-in screen.
 */
function faviconSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 528 528">
  <rect width="528" height="528" rx="104" fill="${BRAND}"/>
  <circle cx="264" cy="264" r="160" fill="none" stroke="#ffffff" stroke-width="56"/>
  <path d="M 182 336 L 342 190 L 294 370 L 254 304 Z" fill="#ffffff" stroke="#ffffff" stroke-width="18"
        stroke-linejoin="round"/>
</svg>`;
}

interface CityWindow {
  x: number;
  y: number;
  /** Tenths of opacity above a half: 0 to 4. */
  level: number;
}

/** A tower's lit windows, a scatter that the seed repeats exactly. */
function windows(x: number, y: number, w: number, h: number, seed: number): CityWindow[] {
  const out: CityWindow[] = [];
  let s = seed;
  for (let wy = y + 12; wy < y + h - 10; wy += 20) {
    for (let wx = x + 8; wx < x + w - 12; wx += 16) {
      s = (s * 9301 + 49297) % 233280;
      if (s / 233280 < 0.42) out.push({ x: wx, y: wy, level: Math.min(4, Math.round((s % 40) / 10)) });
    }
  }
  return out;
}

/**
 * The windows as one path per brightness, each a 7 x 9 box reached by a relative move from the
 * one before: the picture's most repeated shape, written so compression takes most of it.
 */
function windowPaths(all: CityWindow[]): string {
  const paths: string[] = [];
  for (let level = 0; level <= 4; level++) {
    let d = '';
    let at = { x: 0, y: 0 };
    for (const w of all.filter((c) => c.level === level)) {
      d += `${d === '' ? `M${w.x} ${w.y}` : `m${w.x - at.x} ${w.y - at.y}`}h7v9h-7z`;
      at = w;
    }
    if (d !== '') paths.push(`<path d="${d}" fill="#ffd98a" fill-opacity="${(0.55 + level / 10).toFixed(2)}"/>`);
  }
  return paths.join('');
}

/** The hero: Addis Ababa at dawn, the Entoto hills behind the city, a taxi on the ring road. */
function heroSvg(width: number, height: number): string {
  const towers: [number, number, number][] = [
    [40, 110, 70], [120, 150, 56], [186, 90, 84], [282, 175, 60], [350, 120, 96], [462, 200, 64],
    [536, 140, 78], [626, 230, 58], [694, 160, 92], [800, 110, 70], [880, 185, 62], [952, 130, 88],
    [1052, 170, 66], [1128, 100, 76],
  ];
  // The towers stand apart, so their windows can all be drawn after them.
  const city =
    towers.map(([x, h, w], i) => `<rect x="${x}" y="${470 - h}" width="${w}" height="${h + 10}" rx="4" fill="${i % 2 ? '#123b2c' : '#0f3326'}"/>`).join('') +
    windowPaths(towers.flatMap(([x, h, w], i) => windows(x, 470 - h, w, h, i * 37 + 11)));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 1236 660">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b3a2a"/>
      <stop offset="0.45" stop-color="#1f6b4c"/>
      <stop offset="0.78" stop-color="#e8a54a"/>
      <stop offset="1" stop-color="#f6cf7a"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff3c4"/>
      <stop offset="0.55" stop-color="#ffd36b" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#ffb84a" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="road" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#26302c"/>
      <stop offset="1" stop-color="#141a17"/>
    </linearGradient>
  </defs>
  <rect width="1236" height="660" fill="url(#sky)"/>
  <circle cx="880" cy="372" r="170" fill="url(#sun)"/>
  <circle cx="880" cy="372" r="58" fill="#fff1bf"/>
  <path d="M0 360 C 140 300 260 320 380 290 S 620 250 760 300 S 1040 270 1236 320 V 660 H 0 Z" fill="#2f6e4f" fill-opacity="0.75"/>
  <path d="M0 400 C 180 350 330 380 470 350 S 760 330 900 370 S 1120 350 1236 380 V 660 H 0 Z" fill="#1d523b"/>
  ${city}
  <rect x="0" y="470" width="1236" height="190" fill="#0c2a1f"/>
  <path d="M-40 660 C 200 560 420 520 640 520 S 1060 560 1290 600 V 660 Z" fill="url(#road)"/>
  <path d="M60 640 C 260 572 450 548 640 548 S 1000 575 1220 618" fill="none" stroke="#f6cf7a" stroke-width="6"
        stroke-dasharray="34 26" stroke-linecap="round" stroke-opacity="0.85"/>
  <g transform="translate(470 452)">
    <ellipse cx="120" cy="104" rx="132" ry="12" fill="#000000" fill-opacity="0.35"/>
    <path d="M6 76 C 6 58 18 50 36 48 L 70 22 C 80 14 92 10 106 10 L 160 10 C 176 10 188 16 198 26 L 222 50
             C 236 54 244 62 244 76 L 244 88 C 244 94 240 98 234 98 L 14 98 C 8 98 6 94 6 88 Z" fill="${BRAND_BRIGHT}"/>
    <path d="M78 46 L 98 26 C 102 22 106 20 112 20 L 124 20 L 124 46 Z" fill="#cfeee0"/>
    <path d="M134 46 L 134 20 L 160 20 C 168 20 174 22 180 28 L 198 46 Z" fill="#cfeee0"/>
    <rect x="100" y="0" width="46" height="12" rx="4" fill="#ffffff"/>
    <rect x="6" y="68" width="238" height="8" fill="#ffffff" fill-opacity="0.9"/>
    <circle cx="58" cy="98" r="22" fill="${INK}"/><circle cx="58" cy="98" r="9" fill="#9aa39f"/>
    <circle cx="192" cy="98" r="22" fill="${INK}"/><circle cx="192" cy="98" r="9" fill="#9aa39f"/>
    <path d="M244 62 L 330 44 L 330 96 L 244 80 Z" fill="#fff3c4" fill-opacity="0.35"/>
    <rect x="236" y="58" width="10" height="12" rx="3" fill="#fff6d0"/>
  </g>
</svg>`;
}

// --- Palette PNG: median-cut to at most 256 colours, adaptive row filters, zlib level 9. ---

type Rgb = [number, number, number];

function medianCut(pixels: Uint8Array, count: number, limit: number): Rgb[] {
  const unique = new Map<number, number>();
  for (let i = 0; i < count; i++) {
    const key = (pixels[i * 4]! << 16) | (pixels[i * 4 + 1]! << 8) | pixels[i * 4 + 2]!;
    unique.set(key, (unique.get(key) ?? 0) + 1);
  }
  type Box = { colors: [number, number][] };
  const channel = (c: number, k: number) => (c >> (16 - 8 * k)) & 0xff;
  let boxes: Box[] = [{ colors: [...unique.entries()] }];
  while (boxes.length < limit) {
    // Split the box with the largest squared error, along its widest channel, so smooth
    // gradients get as many colours as the busy details.
    let best = -1;
    let bestError = 0;
    let bestChannel = 0;
    boxes.forEach((box, i) => {
      if (box.colors.length < 2) return;
      let weight = 0;
      const mean = [0, 0, 0];
      const lo = [255, 255, 255];
      const hi = [0, 0, 0];
      for (const [c, w] of box.colors) {
        weight += w;
        for (let k = 0; k < 3; k++) {
          const v = channel(c, k);
          mean[k]! += v * w;
          if (v < lo[k]!) lo[k] = v;
          if (v > hi[k]!) hi[k] = v;
        }
      }
      let error = 0;
      for (const [c, w] of box.colors) {
        for (let k = 0; k < 3; k++) error += w * (channel(c, k) - mean[k]! / weight) ** 2;
      }
      if (error > bestError) {
        bestError = error;
        best = i;
        const ranges = [0, 1, 2].map((k) => hi[k]! - lo[k]!);
        bestChannel = ranges.indexOf(Math.max(...ranges));
      }
    });
    if (best < 0) break;
    const box = boxes[best]!;
    box.colors.sort((a, b) => channel(a[0], bestChannel) - channel(b[0], bestChannel));
    const total = box.colors.reduce((n, [, w]) => n + w, 0);
    let acc = 0;
    let cut = 1;
    for (; cut < box.colors.length - 1; cut++) {
      acc += box.colors[cut - 1]![1];
      if (acc >= total / 2) break;
    }
    boxes = [...boxes.slice(0, best), { colors: box.colors.slice(0, cut) }, { colors: box.colors.slice(cut) }, ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    let weight = 0;
    for (const [c, w] of box.colors) {
      for (let k = 0; k < 3; k++) sum[k]! += channel(c, k) * w;
      weight += w;
    }
    return sum.map((v) => Math.round(v / weight)) as Rgb;
  });
}

function nearest(palette: Rgb[], r: number, g: number, b: number): number {
  let best = 0;
  let bestDistance = Infinity;
  palette.forEach(([pr, pg, pb], i) => {
    const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGBA image as an indexed PNG. */
function palettePng(rgba: Uint8Array, width: number, height: number): Buffer {
  const palette = medianCut(rgba, width * height, 256);
  const cache = new Map<number, number>();
  const index = new Uint8Array(width * height);
  for (let i = 0; i < width * height; i++) {
    const key = (rgba[i * 4]! << 16) | (rgba[i * 4 + 1]! << 8) | rgba[i * 4 + 2]!;
    let found = cache.get(key);
    if (found === undefined) {
      found = nearest(palette, rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!);
      cache.set(key, found);
    }
    index[i] = found;
  }
  // Filter 0 (none) or 2 (up) per row, whichever leaves the smaller sum: cheap and good for flat art.
  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = index.subarray(y * width, (y + 1) * width);
    const above = y > 0 ? index.subarray((y - 1) * width, y * width) : null;
    let sumNone = 0;
    let sumUp = 0;
    for (let x = 0; x < width; x++) {
      sumNone += row[x]!;
      sumUp += above ? (row[x]! - above[x]!) & 0xff : row[x]!;
    }
    const up = above !== null && sumUp < sumNone;
    const o = y * (width + 1);
    raw[o] = up ? 2 : 0;
    for (let x = 0; x < width; x++) raw[o + 1 + x] = up ? (row[x]! - above![x]!) & 0xff : row[x]!;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 3; // indexed colour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** The SVG as one line, its comments left out: the file is served as it is. */
function compact(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s+/g, ' ')
    .replace(/> </g, '><')
    .trim();
}

async function main(): Promise<void> {
  const pictures: [string, string][] = [
    ['driver_login_hero.svg', heroSvg(824, 440)],
    ['orvanta_logo_white.svg', logoSvg(396, true)],
    ['favicon.svg', faviconSvg()],
  ];
  for (const [file, svg] of pictures) {
    const text = `${compact(svg)}\n`;
    writeFileSync(resolve(out, file), text);
    console.log(`wrote ${file} (${text.length} bytes)`);
  }
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const fonts = [700, 800].map(fontFace).join('');
    const shots: { file: string; svg: string; width: number; height: number }[] = [
      { file: 'orvanta_logo_white.png', svg: logoSvg(396, false), width: 396, height: 396 },
      { file: 'icon_192.png', svg: iconSvg(192), width: 192, height: 192 },
      { file: 'icon_512.png', svg: iconSvg(512), width: 512, height: 512 },
    ];
    for (const shot of shots) {
      const page = await browser.newPage({ viewport: { width: shot.width, height: shot.height }, deviceScaleFactor: 1 });
      await page.setContent(
        `<!doctype html><html><head><style>${fonts}html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${shot.svg}</body></html>`,
      );
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot();
      // Chromium decodes its own screenshot into pixels for the palette encoder.
      const pixels = await page.evaluate(async (base64) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('No 2D canvas');
        context.drawImage(image, 0, 0);
        const data = context.getImageData(0, 0, image.width, image.height).data;
        let text = '';
        for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(text);
      }, png.toString('base64'));
      const encoded = palettePng(Buffer.from(pixels, 'base64'), shot.width, shot.height);
      writeFileSync(resolve(out, shot.file), encoded);
      await page.close();
      console.log(`wrote ${shot.file} (${encoded.length} bytes)`);
    }
  } finally {
    await browser.close();
  }
}

await main();
