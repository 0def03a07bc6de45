// Draws the app's icons and splash images as PNG files with Chromium: the
// rouble sign in white on the app's navy. Run with `npx tsx scripts/drawIcons.ts`
// after changing the drawing; the images it writes are committed.
import fs from 'node:fs';
import path from 'node:path';

import { launchChromium } from '../e2e/support/launchChromium';

const NAVY = '#1f3a5f';
const ROOT = path.resolve(__dirname, '..');

type Plate = 'square' | 'rounded' | 'none';

/** The mark in a 100×100 box: the rouble sign drawn as strokes, so no font is needed. */
function svg(size: number, plate: Plate, glyph: number): string {
  const scale = glyph / 0.6;
  // the sign spans x 28…71 and y 24…78 at scale 1; it is centred on (50, 51)
  const transform = `translate(50 50) scale(${scale}) translate(-49.5 -51)`;
  const back =
    plate === 'square'
      ? `<rect width="100" height="100" fill="${NAVY}"/>`
      : plate === 'rounded'
        ? `<rect width="100" height="100" rx="22" fill="${NAVY}"/>`
        : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
    ${back}
    <g transform="${transform}" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round">
      <path d="M28 54 H56 A15 15 0 0 0 56 24 H38 V78"/>
      <path d="M28 66 H56"/>
    </g>
  </svg>`;
}

interface Image {
  file: string;
  size: number;
  plate: Plate;
  /** The sign's height as a share of the image. */
  glyph: number;
}

const SPLASH_DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

const IMAGES: Image[] = [
  // Android: the launcher icon, the adaptive icon's foreground (inside the 66% safe zone), the splash mark at 160 dp
  { file: 'assets/icon.png', size: 1024, plate: 'square', glyph: 0.6 },
  { file: 'assets/adaptive-icon.png', size: 1024, plate: 'none', glyph: 0.4 },
  ...SPLASH_DENSITIES.map(([density, factor]): Image => ({
    file: `assets/splash/splashscreen_logo-${density}.png`,
    size: 160 * factor,
    plate: 'rounded',
    glyph: 0.6,
  })),
  // the web: favicon, home-screen icons of the manifest (a maskable one keeps the sign within its 80% safe zone)
  { file: 'public/favicon.png', size: 48, plate: 'rounded', glyph: 0.62 },
  { file: 'public/apple-touch-icon.png', size: 180, plate: 'square', glyph: 0.6 },
  { file: 'public/icons/icon-192.png', size: 192, plate: 'rounded', glyph: 0.6 },
  { file: 'public/icons/icon-512.png', size: 512, plate: 'rounded', glyph: 0.6 },
  { file: 'public/icons/icon-maskable-512.png', size: 512, plate: 'square', glyph: 0.46 },
];

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const image of IMAGES) {
      await page.setViewportSize({ width: image.size, height: image.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg(image.size, image.plate, image.glyph)}</body></html>`);
      const target = path.join(ROOT, image.file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      await page.locator('svg').screenshot({ path: target, omitBackground: true });
      console.log(`${image.file} ${image.size}×${image.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
