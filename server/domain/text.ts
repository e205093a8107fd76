// Text that no store can keep as it was sent: a NUL character (PostgreSQL refuses it in text, and
// SQLite keeps it where nothing reads past it) or half of a surrogate pair (not a character at all:
// one store would keep invalid UTF-8, the other silently replace it).
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export const isStorable = (text: string) => !UNSTORABLE.test(text);

/**
 * The first field of `value` (walked through records and lists, named like "items.2.name") that
 * holds a text no store can keep; null when there is none. A bad text at the top names no field: ''.
 */
export function unstorableField(value: unknown, where = ''): string | null {
  if (typeof value === 'string') return isStorable(value) ? null : where;
  if (value === null || typeof value !== 'object') return null;
  for (const [name, inner] of Object.entries(value)) {
    const path = where ? `${where}.${name}` : name;
    if (!isStorable(name)) return path;
    const found = unstorableField(inner, path);
    if (found !== null) return found;
  }
  return null;
}
