// Product pictures as storage keeps them. Imported through ../ports.ts.

/** A picture or thumbnail to store, by its path under the picture trees ('uploads/a/lamp.png'). */
export interface PictureFile {
  path: string;
  data: Buffer;
  contentType: string;
  /** The strong ETag of `data`. */
  etag: string;
}

export type StoredPicture = Omit<PictureFile, 'path'>;

/** Product pictures and their thumbnails. */
export interface PictureStore {
  /**
   * True when every instance on this storage sees the same pictures (PostgreSQL keeps them in the
   * database); false when they are the files of the data folder (SQLite), served as files.
   */
  readonly picturesShared: boolean;
  getPicture(path: string): Promise<StoredPicture | null>;
  /** Stores pictures; one already stored under a path is kept (a path names its content). */
  putPictures(files: PictureFile[]): Promise<void>;
  /** The paths stored, to bring in the data folder's pictures that are missing. */
  picturePaths(): Promise<Set<string>>;
}
