// A picture a staff member uploads for a deal: checked to be a real PNG, JPEG or WebP (by its
// bytes, not its name or stated type), within the size and pixel caps, and written again without
// its metadata (camera, place, time). The picture library then stores it with its thumbnails; a
// refused file is never stored.
import sharp from 'sharp';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** At most this many pixels, and this many on a side: bigger pictures cost memory to decode. */
export const MAX_PIXELS = 40_000_000;
export const MAX_SIDE = 12_000;

export class UploadRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UploadRefused';
  }
}

type Kind = 'png' | 'jpeg' | 'webp';

/** The picture's kind from its first bytes, or null when it is none of the three. */
export function sniffPicture(bytes: Buffer): Kind | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  )
    return 'webp';
  return null;
}

/** A file name as the browser sent it must be a bare name: no folder, no way out of one. */
export function checkFileName(name: string) {
  if (!name || name.length > 255) throw new UploadRefused('The file needs a name of at most 255 characters');
  if (/[/\\\u0000]/.test(name) || name === '.' || name === '..' || name.includes('..'))
    throw new UploadRefused('The file name must not contain a folder or a path');
}

/**
 * Checks one uploaded picture and answers it cleaned: turned upright, written again without its
 * metadata, ready for the picture library to store with its thumbnails.
 */
export async function cleanPicture(fileName: string, bytes: Buffer): Promise<Buffer> {
  checkFileName(fileName);
  if (bytes.length === 0) throw new UploadRefused(`${fileName} is empty`);
  if (bytes.length > MAX_UPLOAD_BYTES) throw new UploadRefused(`${fileName} is larger than 10 MB`);
  const kind = sniffPicture(bytes);
  if (!kind) throw new UploadRefused(`${fileName} is not a PNG, JPEG or WebP picture`);
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const { width = 0, height = 0 } = await image.metadata();
    if (width > MAX_SIDE || height > MAX_SIDE)
      throw new UploadRefused(`${fileName} is ${width} × ${height} pixels; at most ${MAX_SIDE} on a side`);
    // Turned upright as the camera meant, then written again: sharp keeps no metadata unless told.
    const upright = image.rotate();
    return await (
      kind === 'png'
        ? upright.png()
        : kind === 'jpeg'
          ? upright.jpeg({ quality: 88, mozjpeg: true })
          : upright.webp({ quality: 88 })
    ).toBuffer();
  } catch (error) {
    if (error instanceof UploadRefused) throw error;
    const reason = /pixel limit/i.test((error as Error).message)
      ? `has more than ${MAX_PIXELS / 1_000_000} million pixels`
      : 'cannot be read as a picture';
    throw new UploadRefused(`${fileName} ${reason}`);
  }
}
