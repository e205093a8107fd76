// The demo catalogue's generated artwork under uploads/: 16 shapes on coloured grounds.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { exists } from '../domain/pictures';

/**
 * `file` is a path below uploads/ whose extension also picks the encoding when the picture is
 * written; `shape` is the key svgOf looks its drawing up by.
 */
interface Artwork {
  file: string;
  background: string;
  accent: string;
  shape: 'circle' | 'square' | 'triangle' | 'rings' | 'stripes' | 'diamond';
}

const PALETTE: [string, string][] = [
  ['#f2b134', '#7a4f00'],
  ['#4f9dde', '#0d3b66'],
  ['#7bc47f', '#1e5128'],
  ['#e76f51', '#5c1a0b'],
  ['#b392ac', '#4a2545'],
  ['#f4d35e', '#0d3b66'],
  ['#90a955', '#31572c'],
  ['#ee964b', '#432818'],
];
const SHAPES: Artwork['shape'][] = ['circle', 'square', 'triangle', 'rings', 'stripes', 'diamond'];

/** The demo artwork: 16 pictures, most PNG, a few JPEG. */
export const DEMO_ARTWORK: Artwork[] = Array.from({ length: 16 }, (_, index) => {
  // Eight palettes and six shapes first repeat together after 24 pictures, so all 16 differ. Index
  // 9, for instance, takes palette 1 and shape 3, and as 9 % 5 is 4 it becomes
  // catalog/rings-10.jpg.
  const [background, accent] = PALETTE[index % PALETTE.length];
  const shape = SHAPES[index % SHAPES.length];
  const extension = index % 5 === 4 ? 'jpg' : 'png';
  return { file: `catalog/${shape}-${index + 1}.${extension}`, background, accent, shape };
});

function svgOf(art: Artwork): string {
  const a = art.accent;
  // The Record type makes a new shape fail to compile until it has a drawing here. All six strings
  // are built on a call, though one is used.
  const shapes: Record<Artwork['shape'], string> = {
    circle: `<circle cx="400" cy="400" r="230" fill="${a}"/>`,
    square: `<rect x="190" y="190" width="420" height="420" rx="40" fill="${a}"/>`,
    triangle: `<polygon points="400,150 650,620 150,620" fill="${a}"/>`,
    rings: `<circle cx="400" cy="400" r="250" fill="none" stroke="${a}" stroke-width="50"/><circle cx="400" cy="400" r="120" fill="${a}"/>`,
    stripes: [0, 1, 2, 3]
      .map((i) => `<rect x="150" y="${170 + i * 125}" width="500" height="70" fill="${a}"/>`)
      .join(''),
    diamond: `<polygon points="400,130 670,400 400,670 130,400" fill="${a}"/>`,
  };
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800" viewBox="0 0 800 800">` +
    `<rect width="800" height="800" fill="${art.background}"/>${shapes[art.shape]}` +
    `<rect x="40" y="40" width="720" height="720" fill="none" stroke="#ffffff" stroke-opacity="0.6" stroke-width="12"/></svg>`
  );
}

/** Draws the demo artwork that is missing from uploads/. */
export async function ensureDemoArtwork(dataDir: string) {
  const uploads = path.join(dataDir, 'uploads');
  await Promise.all(
    DEMO_ARTWORK.map(async (art) => {
      const target = path.join(uploads, art.file);
      // A picture already on disk is left alone, so a changed drawing or palette shows only after
      // the old file is removed.
      if (await exists(target)) return;
      // The 16 jobs run at once and share one folder; a recursive mkdir accepts a folder that
      // another job has just made.
      await fs.mkdir(path.dirname(target), { recursive: true });
      const image = sharp(Buffer.from(svgOf(art)));
      await (art.file.endsWith('.jpg') ? image.jpeg({ quality: 85 }) : image.png()).toFile(target);
    }),
  );
}
