// Product pictures as every instance serves them: a new picture is checked, named by its content,
// and stored with its 128, 256 and 512 thumbnails in the picture store (the database on
// PostgreSQL, so every instance serves it at once; the data folder on SQLite). Pictures are read
// through a bounded in-memory cache and answered with a strong ETag and a long cache lifetime.
import { createHash } from 'node:crypto';
import path from 'node:path';
import sharp from 'sharp';
import fs from 'node:fs/promises';
import type { PictureFile, PictureStore, StoredPicture } from '../storage/ports';
import { THUMBNAIL_SIZES, listPictures, thumbnailPath } from './pictures';

const FORMATS: Record<string, { extension: string; contentType: string; format: 'png' | 'jpeg' | 'webp' }> = {
  png: { extension: 'png', contentType: 'image/png', format: 'png' },
  jpeg: { extension: 'jpg', contentType: 'image/jpeg', format: 'jpeg' },
  webp: { extension: 'webp', contentType: 'image/webp', format: 'webp' },
};

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
};

/** The content type a picture's name says, or null for a name that is not a picture. */
export function contentTypeOf(name: string): string | null {
  return CONTENT_TYPES[path.extname(name).toLowerCase()] ?? null;
}

/** A path under uploads/ or thumbnails/ as the store keeps it: plain segments, nothing that climbs. */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
export function isPicturePath(relative: string): boolean {
  const parts = relative.split('/');
  return parts.length <= 8 && parts.every((part) => SEGMENT.test(part) && !part.includes('..'));
}

export const etagOf = (data: Buffer) =>
  `"${createHash('sha256').update(data).digest('base64url').slice(0, 32)}"`;

export class PictureRefused extends Error {}

/** The most a stored picture may weigh (the upload itself is bounded before it gets here). */
const MAX_PIXELS = 40_000_000;

export class PictureLibrary {
  private readonly cache = new Map<string, StoredPicture>();
  private cachedBytes = 0;

  constructor(
    private readonly store: PictureStore,
    /** Bytes the cache keeps at most; the least recently used pictures go first. */
    private readonly cacheBytes = 64 * 1024 * 1024,
  ) {}

  /**
   * Checks that `data` is a picture (PNG, JPEG or WebP), names it by its content under
   * `folder/`, and stores it with its thumbnails; answers its path under uploads/ for a product's
   * `images`. The same picture uploaded twice gets the same path.
   */
  async save(data: Buffer, folder = 'console'): Promise<string> {
    let format: string | undefined;
    try {
      const meta = await sharp(data, { limitInputPixels: MAX_PIXELS }).metadata();
      format = meta.format;
    } catch {
      throw new PictureRefused('The file is not a picture (PNG, JPEG or WebP)');
    }
    const known = format ? FORMATS[format] : undefined;
    if (!known) throw new PictureRefused('The picture must be PNG, JPEG or WebP');
    const hash = createHash('sha256').update(data).digest('hex').slice(0, 24);
    const relative = `${folder}/${hash}.${known.extension}`;
    if (!isPicturePath(relative)) throw new PictureRefused('The folder name is not allowed');
    const files: PictureFile[] = [
      { path: `uploads/${relative}`, data, contentType: known.contentType, etag: etagOf(data) },
    ];
    for (const size of THUMBNAIL_SIZES) {
      const thumbnail = await sharp(data, { limitInputPixels: MAX_PIXELS })
        .resize(size, size, { fit: 'cover' })
        .toFormat(known.format)
        .toBuffer();
      files.push({
        path: `thumbnails/${thumbnailPath(relative, size)}`,
        data: thumbnail,
        contentType: known.contentType,
        etag: etagOf(thumbnail),
      });
    }
    await this.store.putPictures(files);
    return relative;
  }

  /** A picture or thumbnail by its path ('uploads/a/lamp.png'), from the cache or the store. */
  async get(picturePath: string): Promise<StoredPicture | null> {
    const cached = this.cache.get(picturePath);
    if (cached) {
      // Most recently used goes to the end.
      this.cache.delete(picturePath);
      this.cache.set(picturePath, cached);
      return cached;
    }
    const found = await this.store.getPicture(picturePath);
    if (found) this.remember(picturePath, found);
    return found;
  }

  private remember(picturePath: string, picture: StoredPicture) {
    const size = picture.data.length;
    if (size > this.cacheBytes / 4) return;
    this.cache.set(picturePath, picture);
    this.cachedBytes += size;
    for (const [key, value] of this.cache) {
      if (this.cachedBytes <= this.cacheBytes) break;
      this.cache.delete(key);
      this.cachedBytes -= value.data.length;
    }
  }

  /**
   * Brings the data folder's pictures (the demo catalogue's, and any dropped into uploads/) into a
   * shared store that lacks them; answers how many it stored. Nothing to do where the folder is
   * the store.
   */
  async importFolder(dataDir: string): Promise<number> {
    if (!this.store.picturesShared) return 0;
    const stored = await this.store.picturePaths();
    const missing: PictureFile[] = [];
    for (const tree of ['uploads', 'thumbnails']) {
      for (const relative of await listPictures(path.join(dataDir, tree))) {
        const picturePath = `${tree}/${relative}`;
        const contentType = contentTypeOf(relative);
        if (stored.has(picturePath) || !contentType || !isPicturePath(relative)) continue;
        const data = await fs.readFile(path.join(dataDir, tree, relative));
        missing.push({ path: picturePath, data, contentType, etag: etagOf(data) });
      }
    }
    if (missing.length) await this.store.putPictures(missing);
    return missing.length;
  }

  /** Whether every instance serves the same pictures (from the store) rather than its own files. */
  get shared() {
    return this.store.picturesShared;
  }

  /** Bytes held in the cache now. */
  get cacheSize() {
    return this.cachedBytes;
  }
}
