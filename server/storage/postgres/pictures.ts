// Pictures in the database, so that every instance serves a picture the moment any of them stored
// it: the originals under uploads/ and their thumbnails under thumbnails/, each with the strong
// ETag of its bytes.
import type { PictureFile, StoredPicture } from '../ports';
import type { PostgresDb } from './db';

/** Rows per insert: the demo catalogue's pictures go in a few statements of about a megabyte. */
const BATCH_BYTES = 1024 * 1024;

export const pictures = {
  picturesShared: true as const,

  async getPicture(this: PostgresDb, picturePath: string): Promise<StoredPicture | null> {
    const { rows } = await this.query<{ content_type: string; etag: string; data: Buffer }>(
      'SELECT content_type, etag, data FROM pictures WHERE path = $1',
      [picturePath],
    );
    const row = rows[0];
    return row ? { contentType: row.content_type, etag: row.etag, data: row.data } : null;
  },

  async putPictures(this: PostgresDb, files: PictureFile[]) {
    for (let start = 0; start < files.length; ) {
      let end = start;
      let bytes = 0;
      while (end < files.length && (end === start || bytes + files[end].data.length <= BATCH_BYTES)) {
        bytes += files[end].data.length;
        end += 1;
      }
      const batch = files.slice(start, end);
      // A picture's path names its content: one already there is the same picture.
      await this.query(
        'INSERT INTO pictures (path, content_type, etag, data, created_at) ' +
          'SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bytea[], $5::bigint[]) ' +
          'ON CONFLICT (path) DO NOTHING',
        [
          batch.map((file) => file.path),
          batch.map((file) => file.contentType),
          batch.map((file) => file.etag),
          batch.map((file) => file.data),
          batch.map(() => Date.now()),
        ],
      );
      start = end;
    }
  },

  async picturePaths(this: PostgresDb): Promise<Set<string>> {
    const { rows } = await this.query<{ path: string }>('SELECT path FROM pictures');
    return new Set(rows.map((row) => row.path));
  },
};
