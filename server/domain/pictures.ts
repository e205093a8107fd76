// Product pictures: for every picture under uploads/ its 128, 256 and 512 thumbnails under
// thumbnails/, named as the app derives them (uploads/a/lamp.png gives thumbnails/a/lamp-256-256.png).
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export const THUMBNAIL_SIZES = [128, 256, 512] as const;
const PICTURE_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.webp']);

export async function exists(file: string) {
  try {
    await fs.access(file);
    return true;
  } catch {
    // Missing (or unreadable): treated as absent, and made again.
    return false;
  }
}

export const thumbnailPath = (relative: string, size: number) => {
  const extension = path.extname(relative);
  return `${relative.slice(0, relative.length - extension.length)}-${size}-${size}${extension}`;
};

/** The pictures under `dir`, as paths relative to it; symbolic links are not followed. */
export async function listPictures(dir: string, prefix = ''): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    // No uploads folder yet: no pictures.
    return [];
  }
  const found: string[] = [];
  for (const entry of entries) {
    const relative = prefix ? `${prefix}/${entry.name}` : entry.name;
    // Symbolic links are not followed: they could lead out of the tree.
    if (entry.isDirectory()) found.push(...(await listPictures(path.join(dir, entry.name), relative)));
    else if (entry.isFile() && PICTURE_EXTENSIONS.has(path.extname(entry.name).toLowerCase())) {
      found.push(relative);
    }
  }
  return found;
}

/**
 * Makes the thumbnails that are missing for the pictures under uploads/; returns how many it made.
 * A picture that cannot be read is skipped with a warning naming it: the server starts anyway.
 */
export async function ensureThumbnails(
  dataDir: string,
  warn: (line: string) => void = console.warn,
): Promise<number> {
  const uploads = path.join(dataDir, 'uploads');
  const thumbnails = path.join(dataDir, 'thumbnails');
  await fs.mkdir(thumbnails, { recursive: true });
  const realThumbnails = await fs.realpath(thumbnails);
  let made = 0;
  for (const relative of await listPictures(uploads)) {
    // The name as a log line shows it: one line, whatever the file is called.
    const shown = JSON.stringify(`uploads/${relative}`);
    const missing: number[] = [];
    for (const size of THUMBNAIL_SIZES) {
      if (!(await exists(path.join(thumbnails, thumbnailPath(relative, size))))) missing.push(size);
    }
    if (missing.length === 0) continue;
    try {
      const source = await fs.readFile(path.join(uploads, relative));
      // Decoded once up front, so a bad file fails here and leaves no partial thumbnails.
      await sharp(source).metadata();
      const folder = path.dirname(path.join(thumbnails, thumbnailPath(relative, 128)));
      await fs.mkdir(folder, { recursive: true });
      // Never through a link out of thumbnails/: a folder there may point anywhere.
      const realFolder = await fs.realpath(folder);
      if (realFolder !== realThumbnails && !realFolder.startsWith(realThumbnails + path.sep)) {
        warn(`Skipped the picture ${shown}: its thumbnail folder leads out of thumbnails/`);
        continue;
      }
      await Promise.all(
        missing.map(async (size) => {
          const target = path.join(realFolder, path.basename(thumbnailPath(relative, size)));
          await sharp(source).resize(size, size, { fit: 'cover' }).toFile(target);
          made += 1;
        }),
      );
    } catch (error) {
      warn(`Skipped the picture ${shown}: ${(error as Error).message.replace(/\s+/g, ' ')}`);
    }
  }
  return made;
}
