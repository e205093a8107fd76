// Draws the app's raster pictures (logo, home logo, Facebook mark, no-image and loading pictures)
// from vector sources. Run once with `node --import tsx scripts/make-assets.ts`; the PNGs are committed.
import path from 'node:path';
import sharp from 'sharp';

/**
 * The logo and Icon folders below this one must already exist, as write does not create them.
 */
const root = path.join(__dirname, '..', 'src', 'Assets');
const blue = '#098DCD';

/**
 * The mark ends at y 230 and the name stands on y 280 of 300, so the two do not touch. The
 * lettering depends on the fonts of the machine that draws it.
 */
const logo = (fg: string, bg: string) => `
<svg xmlns="http://www.w3.org/2000/svg" width="360" height="300" viewBox="0 0 360 300">
  <rect width="360" height="300" fill="${bg}" rx="0"/>
  <g fill="none" stroke="${fg}" stroke-width="14" stroke-linejoin="round" stroke-linecap="round">
    <path d="M70 120 L180 60 L290 120 L290 230 L70 230 Z"/>
    <path d="M120 230 L120 160 L240 160 L240 230"/>
    <path d="M120 190 L240 190"/>
  </g>
  <text x="180" y="280" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
    font-size="34" fill="${fg}">RUDIZARE</text>
</svg>`;

/**
 * No background is drawn, so the corners outside the circle stay transparent in the PNG.
 */
const fb = `
<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="46" fill="#1877F2"/>
  <path d="M53 78V52h9l1.5-10H53v-6.5c0-3 1-5 5-5h5.5v-9c-1-.1-4.3-.5-8-.5-8 0-13 4.8-13 13.5V42h-9v10h9v26z" fill="#fff"/>
</svg>`;

/**
 * Later shapes cover earlier ones: the slash comes last to cross the whole picture.
 */
const noImage = `
<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300">
  <rect width="300" height="300" fill="#f2f2f2"/>
  <rect x="60" y="80" width="180" height="140" rx="10" fill="none" stroke="#b9b9b9" stroke-width="10"/>
  <circle cx="115" cy="125" r="16" fill="#b9b9b9"/>
  <path d="M70 210 L130 150 L165 185 L195 160 L230 210 Z" fill="#b9b9b9"/>
  <path d="M50 250 L250 50" stroke="#b9b9b9" stroke-width="10" stroke-linecap="round"/>
</svg>`;

/**
 * The blue arc covers a quarter of the grey ring, from its top (60,20) to its right (100,60), with
 * the same radius of 40.
 */
const loading = `
<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
  <circle cx="60" cy="60" r="40" fill="none" stroke="#e6e6e6" stroke-width="10"/>
  <path d="M60 20 A40 40 0 0 1 100 60" fill="none" stroke="${blue}" stroke-width="10" stroke-linecap="round"/>
</svg>`;

/**
 * The PNG takes its pixel size from the SVG's width and height, so the logo becomes 360 x 300. An
 * existing file is overwritten.
 */
async function write(svg: string, file: string) {
  await sharp(Buffer.from(svg)).png().toFile(path.join(root, file));
  console.log('wrote', file);
}

/**
 * Pictures are written one by one; if one fails, those before it stay written and the rest are not
 * drawn.
 */
async function main() {
  await write(logo(blue, '#ffffff'), 'logo/logo.png');
  await write(logo('#ffffff', blue), 'logo/homeLogo.png');
  await write(fb, 'blue-fb.png');
  await write(noImage, 'Icon/noImage.png');
  await write(loading, 'Icon/loading.png');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
