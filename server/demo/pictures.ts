// The demo catalogue's product pictures: a drawing of each kind of product the demo sells (lamp,
// bookshelf, armchair, ...), in three views: on a studio backdrop, in a room, and a close-up.
// Drawn as SVG and rendered by sharp into uploads/demo/, with their thumbnails, the first time a
// data folder needs them; the rendered files are kept for the process, so a second data folder
// (the test suites start many) only copies them.
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

import { THUMBNAIL_SIZES, thumbnailPath } from '../domain/pictures';
import { C, type Kind } from './drawing';
import { FURNITURE } from './furniture';
import { HOMEWARE } from './homeware';

export type DemoView = 'studio' | 'room' | 'detail';
const VIEWS: DemoView[] = ['studio', 'room', 'detail'];

const KINDS: Kind[] = [...FURNITURE, ...HOMEWARE];

const slug = (noun: string) => noun.toLowerCase().replace(/[^a-z0-9]+/g, '-');
const extensionOf = (view: DemoView) => (view === 'room' ? 'jpg' : 'png');
const fileOf = (noun: string, view: DemoView) => `demo/${slug(noun)}-${view}.${extensionOf(view)}`;

/** The kinds of product the pictures show, by their noun. */
export const DEMO_PICTURE_NOUNS: readonly string[] = KINDS.map((kind) => kind.noun);

/**
 * The pictures of the kind a product's name ends with ("Brass Desk Lamp No. 2" shows a desk lamp),
 * in the order a product lists them: the studio view first, then the room and the close-up;
 * `count` (2 or 3) of them. Empty for a name of no kind with a drawing.
 */
export function demoPicturesOf(name: string, count: number): string[] {
  const noun = name.replace(/ No\. \d+$/, '');
  const kind = KINDS.filter((k) => noun === k.noun || noun.endsWith(` ${k.noun}`)).sort(
    (a, b) => b.noun.length - a.noun.length,
  )[0];
  if (!kind) return [];
  return VIEWS.slice(0, Math.max(1, Math.min(count, VIEWS.length))).map((view) => fileOf(kind.noun, view));
}

function studio(kind: Kind) {
  return `
    <defs>
      <linearGradient id="backdrop" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#fbfaf7"/><stop offset="0.82" stop-color="#efece6"/><stop offset="1" stop-color="#e4e0d8"/>
      </linearGradient>
    </defs>
    <rect width="800" height="800" fill="url(#backdrop)"/>
    ${kind.draw()}`;
}

// Where each kind of thing goes in the room view: scale and offset of its 800 x 800 drawing.
const PLACEMENTS: Record<NonNullable<Kind['place']> | 'floor', string> = {
  // Its floor line (660) on the room's floor, a little in front of the skirting.
  floor: 'translate(128 251) scale(0.68)',
  // Its floor line on the worktop (575).
  counter: 'translate(160 179) scale(0.6)',
  lying: 'translate(180 441) scale(0.55)',
  wall: 'translate(220 100) scale(0.45)',
  ceiling: 'translate(160 0) scale(0.6)',
};

function room(kind: Kind) {
  const place = kind.place ?? 'floor';
  const drawing = `<g transform="${PLACEMENTS[place]}">${kind.draw()}</g>`;
  if (place === 'counter') {
    const tiles = Array.from({ length: 8 }, (_, row) =>
      Array.from({ length: 9 }, (_, col) => {
        const x = col * 100 - (row % 2) * 50;
        return `<rect x="${x}" y="${row * 70}" width="96" height="66" rx="4" fill="#fff" opacity="0.55"/>`;
      }).join(''),
    ).join('');
    return `
      <rect width="800" height="800" fill="${kind.wall}"/>
      ${tiles}
      <rect y="560" width="800" height="240" fill="#6f8a8f"/>
      ${[0, 1, 2].map((i) => `<rect x="${20 + i * 270}" y="600" width="250" height="200" rx="6" fill="#7f9ba0"/><rect x="${125 + i * 270}" y="620" width="40" height="10" rx="5" fill="${C.steel}"/>`).join('')}
      <rect y="560" width="800" height="34" fill="#d9d4cb"/>
      <rect y="590" width="800" height="8" fill="#000" opacity="0.12"/>
      ${drawing}`;
  }
  const planks = Array.from({ length: 9 }, (_, i) => {
    const x = -80 + i * 120;
    return `<line x1="${x + 40}" y1="640" x2="${x - 60}" y2="800" stroke="#8d6a45" stroke-width="3" opacity="0.5"/>`;
  }).join('');
  return `
    <rect width="800" height="640" fill="${kind.wall}"/>
    <rect y="640" width="800" height="160" fill="#b88c5e"/>
    ${planks}
    <rect y="622" width="800" height="22" fill="#f5f1ea"/>
    <rect x="40" y="110" width="150" height="190" fill="#fff" stroke="#c9bda9" stroke-width="10"/>
    <path d="M55 285 L105 200 L140 250 L160 225 L175 285 Z" fill="#9fb8a8"/>
    <g transform="translate(700 470)">
      <path d="M-30 152 L30 152 L24 80 L-24 80 Z" fill="${C.creamDark}"/>
      <path d="M0 80 Q-50 20 -20 -40 Q0 20 0 80 Z M0 80 Q40 0 30 -60 Q10 10 0 80 Z M0 80 Q70 40 70 -10 Q30 30 0 80 Z" fill="${C.leaf}"/>
    </g>
    ${drawing}`;
}

function detail(kind: Kind) {
  const { x, y, zoom } = kind.detail;
  return `
    <g transform="translate(${400 - x * zoom} ${400 - y * zoom}) scale(${zoom})">${studio(kind)}</g>
    <rect x="20" y="20" width="760" height="760" fill="none" stroke="#fff" stroke-opacity="0.7" stroke-width="6"/>`;
}

function svgOf(kind: Kind, view: DemoView, size: number): string {
  const body = view === 'studio' ? studio(kind) : view === 'room' ? room(kind) : detail(kind);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 800 800">` +
    `<rect width="800" height="800" fill="#f4f2ee"/>${body}</svg>`
  );
}

interface Rendered {
  /** Path under uploads/ (and, with its size, under thumbnails/) to bytes. */
  files: Map<string, Buffer>;
}

let rendered: Promise<Rendered> | null = null;

async function encode(svg: string, extension: string) {
  const image = sharp(Buffer.from(svg));
  return (extension === 'jpg' ? image.jpeg({ quality: 85 }) : image.png()).toBuffer();
}

/** Renders every picture and its thumbnails once per process. Thumbnails are drawn at their size. */
function renderAll(): Promise<Rendered> {
  rendered ??= (async () => {
    const files = new Map<string, Buffer>();
    await Promise.all(
      KINDS.flatMap((kind) =>
        VIEWS.map(async (view) => {
          const file = fileOf(kind.noun, view);
          const extension = extensionOf(view);
          files.set(path.join('uploads', file), await encode(svgOf(kind, view, 800), extension));
          for (const size of THUMBNAIL_SIZES) {
            files.set(
              path.join('thumbnails', thumbnailPath(file, size)),
              await encode(svgOf(kind, view, size), extension),
            );
          }
        }),
      ),
    );
    return { files };
  })();
  rendered.catch(() => {
    // A failed render is tried again by the next caller.
    rendered = null;
  });
  return rendered;
}

async function exists(file: string) {
  try {
    await fs.access(file);
    return true;
  } catch {
    // Missing (or unreadable): drawn again.
    return false;
  }
}

/**
 * Writes the demo pictures and their thumbnails that are missing from the data folder: uploads/demo/
 * and thumbnails/demo/. Existing files are left as they are.
 */
export async function ensureDemoPictures(dataDir: string): Promise<void> {
  const wanted = KINDS.flatMap((kind) =>
    VIEWS.flatMap((view) => {
      const file = fileOf(kind.noun, view);
      return [
        path.join('uploads', file),
        ...THUMBNAIL_SIZES.map((size) => path.join('thumbnails', thumbnailPath(file, size))),
      ];
    }),
  );
  const missing: string[] = [];
  for (const relative of wanted) if (!(await exists(path.join(dataDir, relative)))) missing.push(relative);
  if (missing.length === 0) return;
  const { files } = await renderAll();
  await fs.mkdir(path.join(dataDir, 'uploads', 'demo'), { recursive: true });
  await fs.mkdir(path.join(dataDir, 'thumbnails', 'demo'), { recursive: true });
  await Promise.all(
    missing.map((relative) => fs.writeFile(path.join(dataDir, relative), files.get(relative)!)),
  );
}

/** One picture as the SVG it is drawn from, for a look at a drawing without a data folder. */
export function demoPictureSvg(noun: string, view: DemoView, size = 800): string | null {
  const kind = KINDS.find((k) => k.noun === noun);
  return kind ? svgOf(kind, view, size) : null;
}
