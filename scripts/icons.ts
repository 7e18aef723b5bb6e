// npm run icons: draws every launcher, splash and favicon image from assets/mark.svg, so a change
// of the mark is one edit. `npm run icons -- --check` fails when a committed image is stale.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const ASSETS = join(__dirname, '..', 'assets');
/** The brand amber, the seed of both colour schemes. */
const BRAND = '#F2B705';
/** The glyph on a full amber ground: dark enough to read at favicon size. */
const INK = '#2A1E00';

/** The glyph's shapes, without the outer element (they inherit the fill we set around them). */
function glyph(): string {
  const svg = readFileSync(join(ASSETS, 'mark.svg'), 'utf8');
  const m = /<svg\b[^>]*>([\s\S]*)<\/svg>/.exec(svg);
  if (!m || !/viewBox="0 0 24 24"/.test(svg)) {
    throw new Error('assets/mark.svg must be one <svg viewBox="0 0 24 24"> element');
  }
  return m[1];
}

interface Layer {
  /** Background: a colour, optionally as a rounded square (radius as a fraction of the side). */
  ground?: { color: string; opacity?: number; radius?: number; inset?: number };
  /** Colour of the glyph and the share of the canvas its 24-unit box takes. */
  color: string;
  scale: number;
}

function render(size: number, { ground, color, scale }: Layer): Buffer {
  const parts: string[] = [];
  if (ground) {
    const inset = (ground.inset ?? 0) * size;
    const side = size - 2 * inset;
    const r = (ground.radius ?? 0) * side;
    parts.push(
      `<rect x="${inset}" y="${inset}" width="${side}" height="${side}" rx="${r}" ` +
        `fill="${ground.color}" fill-opacity="${ground.opacity ?? 1}"/>`,
    );
  }
  const box = size * scale;
  const offset = (size - box) / 2;
  parts.push(
    `<g transform="translate(${offset} ${offset}) scale(${box / 24})" fill="${color}">${glyph()}</g>`,
  );
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${size} ${size}">${parts.join('')}</svg>`;
  return new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
}

/** Android's adaptive icon shows the middle 72 of 108 dp and may cut to a 66 dp circle. */
const ADAPTIVE_SCALE = 0.46;

const IMAGES: Record<string, () => Buffer> = {
  // Legacy launchers and the web manifest: the mark on a full amber square.
  'icon.png': () => render(1024, { ground: { color: BRAND }, color: INK, scale: 0.62 }),
  'android-icon-foreground.png': () => render(1024, { color: INK, scale: ADAPTIVE_SCALE }),
  'android-icon-background.png': () =>
    render(1024, { ground: { color: BRAND }, color: BRAND, scale: 0 }),
  // The system tints the monochrome layer itself; only its alpha counts.
  'android-icon-monochrome.png': () => render(1024, { color: '#FFFFFF', scale: ADAPTIVE_SCALE }),
  // The login page's mark (amber glyph on a 15 % amber tile), over either page background.
  'splash-icon.png': () =>
    render(384, {
      ground: { color: BRAND, opacity: 0.15, radius: 20 / 72 },
      color: BRAND,
      scale: 40 / 72,
    }),
  'favicon.png': () =>
    render(48, { ground: { color: BRAND, radius: 0.22, inset: 1 / 48 }, color: INK, scale: 0.72 }),
};

function main(): number {
  const check = process.argv.includes('--check');
  const stale: string[] = [];
  for (const [name, draw] of Object.entries(IMAGES)) {
    const file = join(ASSETS, name);
    const png = draw();
    if (check) {
      let old: Buffer | null = null;
      try {
        old = readFileSync(file);
      } catch {
        // missing counts as stale
      }
      if (!old || !old.equals(png)) stale.push(name);
    } else {
      writeFileSync(file, png);
      console.log(`assets/${name}`);
    }
  }
  if (stale.length) {
    console.error(`stale images (run npm run icons): ${stale.join(', ')}`);
    return 1;
  }
  return 0;
}

process.exit(main());
