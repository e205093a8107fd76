// Draws the phone and web app icons and the phones' start-screen logo from the app's logo (the
// same drawing as scripts/make-assets.ts: the warehouse mark over the store's name, white on brand
// blue). Run once with `node --import tsx scripts/make-app-icons.ts`; the PNGs are committed.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const out = path.join(__dirname, '..', 'src', 'Assets', 'app');
const blue = '#098DCD';
const white = '#ffffff';

// The logo's own 360 x 300 drawing, without a background.
const mark = (fg: string) => `
  <g fill="none" stroke="${fg}" stroke-width="14" stroke-linejoin="round" stroke-linecap="round">
    <path d="M70 120 L180 60 L290 120 L290 230 L70 230 Z"/>
    <path d="M120 230 L120 160 L240 160 L240 230"/>
    <path d="M120 190 L240 190"/>
  </g>`;
const name = (fg: string) => `
  <text x="180" y="280" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
    font-size="34" fill="${fg}">RUDIZARE</text>`;

/** A square picture with the logo scaled to `share` of its width, centred; `bg` null is transparent. */
function square(size: number, share: number, bg: string | null, withName = true) {
  const scale = (size * share) / 360;
  const x = (size - 360 * scale) / 2;
  const y = (size - (withName ? 300 : 250) * scale) / 2 + (withName ? 0 : -30 * scale);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  ${bg ? `<rect width="${size}" height="${size}" fill="${bg}"/>` : ''}
  <g transform="translate(${x} ${y}) scale(${scale})">${mark(white)}${withName ? name(white) : ''}</g>
</svg>`;
}

// The start screen draws the home logo 180 x 141 points with "contain": 169 x 141. Three times
// that keeps it sharp on the densest phones.
const splashWidth = 169 * 3;
const splash = `<svg xmlns="http://www.w3.org/2000/svg" width="${splashWidth}" height="${(splashWidth * 300) / 360}"
  viewBox="0 0 360 300">${mark(white)}${name(white)}</svg>`;

async function write(svg: string, file: string) {
  await sharp(Buffer.from(svg)).png().toFile(path.join(out, file));
  console.log('wrote', path.join('src/Assets/app', file));
}

async function main() {
  mkdirSync(out, { recursive: true });
  // iOS and store listings: full-bleed blue; the system rounds the corners.
  await write(square(1024, 0.7, blue), 'icon.png');
  // Android adaptive icon: the foreground keeps the logo inside the central safe circle; the
  // background colour (brand blue) comes from the app config.
  await write(square(1024, 0.56, null), 'adaptive-icon.png');
  // Web manifest icons; the logo sits inside the maskable safe zone, so they serve both purposes.
  await write(square(192, 0.62, blue), 'icon-192.png');
  await write(square(512, 0.62, blue), 'icon-512.png');
  // Android status-bar notification icon: a white silhouette on transparency, the mark alone.
  await write(square(96, 0.8, null, false), 'notification-icon.png');
  await write(splash, 'splash-logo.png');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
