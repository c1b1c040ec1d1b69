// Text helpers shared by the store and the search: accent- and case-insensitive folding, LIKE
// escaping and safe file names.

/** Lower case without diacritics: "Pérez Ñuñoa" → "perez nunoa". */
export function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/** The words of a search text, folded; an empty list matches everything. */
export function searchWords(search: string | undefined): string[] {
  if (!search) return [];
  return fold(search)
    .split(/\s+/)
    .filter((word) => word.length > 0)
    .slice(0, 8);
}

/** "OT1081", "OT-1081", "OT#1081" and "#1081" name work order 1081 as "OT 1081" does. */
export function workOrderNumberWord(word: string): string {
  const match = /^(?:ot[-#]?|#)(\d+)$/.exec(word);
  return match ? `ot ${match[1]}` : word;
}

/** A LIKE pattern that matches the word anywhere, with % and _ taken literally. */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Folded text to search in, with digit-only forms of numbers such as 12.345.678-9 or phones. */
export function searchText(values: (string | number | null | undefined)[]): string {
  const pieces: string[] = [];
  for (const value of values) {
    if (value === null || value === undefined || value === '') continue;
    const text = String(value);
    pieces.push(fold(text));
    const compact = text.replace(/[\s.\-+()]/g, '');
    if (compact !== text && /^[0-9kK]+$/.test(compact)) pieces.push(compact.toLowerCase());
  }
  return pieces.join(' \u0001 ');
}

/**
 * A file name safe to store and to put in a header: the last path segment, without control
 * characters, invisible format characters (among them the bidirectional controls that make
 * "foto<RLO>gpj.exe" read as "fotoexe.jpg") or separators, at most 120 characters, keeping its
 * extension.
 */
export function safeFilename(name: string | undefined, fallback: string): string {
  const last = (name ?? '').split(/[\\/]/).pop() ?? '';
  const cleaned = last
    .replace(/[\p{Cc}\p{Cf}"<>|:*?]/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  if (!cleaned) return fallback;
  if (cleaned.length <= 120) return cleaned;
  const dot = cleaned.lastIndexOf('.');
  const ext = dot > 0 && cleaned.length - dot <= 8 ? cleaned.slice(dot) : '';
  return cleaned.slice(0, 120 - ext.length) + ext;
}
