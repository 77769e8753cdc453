/**
 * A name as the history's search compares it: lower case, and the Spanish accents and "ñ" read as
 * their plain letters, so "nino", "NIÑO" and "Niño" find each other. The same folding runs in SQL
 * (foldSql) on both databases, so the search never depends on the database's locale.
 */
const ACCENTED = 'ÁÉÍÓÚÜÑáéíóúüñ';
const PLAIN = 'aeiouunaeiouun';
const MAP = new Map([...ACCENTED].map((c, i) => [c, PLAIN[i]!]));

export function fold(text: string): string {
  return text.toLowerCase().replace(/[ÁÉÍÓÚÜÑáéíóúüñ]/g, (c) => MAP.get(c) ?? c);
}

/** SQLite's name of fold(), registered on every connection (db/index.ts). */
export const SQLITE_FOLD = 'brisvan_fold';

/** PostgreSQL's fold(): lower() then translate(), the accents listed both ways in case lower() is ASCII only. */
export const PG_FOLD_FROM = ACCENTED;
export const PG_FOLD_TO = PLAIN;
