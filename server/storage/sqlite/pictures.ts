// Pictures in the data folder beside the SQLite file: the originals under uploads/ and their
// thumbnails under thumbnails/, where the static file server answers them. A path must stay inside
// its tree: nothing that climbs out, and no symbolic link followed out of it.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureFile, StoredPicture } from '../ports';
import type { SqliteDb } from './db';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

function located(db: SqliteDb, picturePath: string): string | null {
  const [tree] = picturePath.split('/');
  if (tree !== 'uploads' && tree !== 'thumbnails') return null;
  if (picturePath.split('/').some((part) => part === '' || part === '.' || part === '..')) return null;
  return path.join(path.dirname(db.file), picturePath);
}

async function inside(file: string, root: string) {
  const [realFile, realRoot] = await Promise.all([fs.realpath(file), fs.realpath(root)]);
  return realFile.startsWith(realRoot + path.sep);
}

async function present(file: string) {
  try {
    await fs.access(file);
    return true;
  } catch {
    // Not there (or not readable): it is written.
    return false;
  }
}

export const pictures = {
  picturesShared: false as const,

  async getPicture(this: SqliteDb, picturePath: string): Promise<StoredPicture | null> {
    const file = located(this, picturePath);
    const contentType = CONTENT_TYPES[path.extname(picturePath).toLowerCase()];
    if (!file || !contentType) return null;
    try {
      const root = path.join(path.dirname(this.file), picturePath.split('/')[0]);
      if (!(await inside(file, root))) return null;
      const data = await fs.readFile(file);
      const etag = `"${createHash('sha256').update(data).digest('base64url').slice(0, 32)}"`;
      return { data, contentType, etag };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  },

  async putPictures(this: SqliteDb, files: PictureFile[]) {
    for (const picture of files) {
      const file = located(this, picture.path);
      if (!file) throw new Error(`A picture cannot be stored at ${picture.path}`);
      // A path names its content: a file already there is that picture.
      if (await present(file)) continue;
      await fs.mkdir(path.dirname(file), { recursive: true });
      // Written aside and renamed, so a reader never sees half a picture.
      const partial = `${file}.${process.pid}.partial`;
      await fs.writeFile(partial, picture.data);
      await fs.rename(partial, file);
    }
  },

  async picturePaths(this: SqliteDb): Promise<Set<string>> {
    // The files are the store: there is nothing to bring in.
    return new Set<string>();
  },
};
