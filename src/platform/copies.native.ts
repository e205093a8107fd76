// Saved copies (phones): one file per copy in a folder of the app's cache, which is private to the
// app and encrypted at rest by the platform, left out of backups, and which the system may empty
// when the device runs short of space (the copies are then fetched again).
import { Directory, File, Paths } from 'expo-file-system';

import type { SavedCopyStore } from './types';

let folder: Directory | null = null;

function copiesFolder() {
  if (!folder) {
    folder = new Directory(Paths.cache, 'saved-copies');
    folder.create({ idempotent: true, intermediates: true });
  }
  return folder;
}

// A copy's name may hold any character; its file's name is the name, percent-encoded.
const fileOf = (name: string) => new File(copiesFolder(), encodeURIComponent(name));

export const copies: SavedCopyStore = {
  async read(name) {
    const file = fileOf(name);
    return file.exists ? file.text() : null;
  },
  async write(name, text) {
    const file = fileOf(name);
    if (!file.exists) file.create();
    file.write(text);
  },
  async remove(name) {
    const file = fileOf(name);
    if (file.exists) file.delete();
  },
  async names() {
    return copiesFolder()
      .list()
      .filter((entry) => entry instanceof File)
      .map((entry) => decodeURIComponent(entry.name));
  },
};
