/*
 * Search keywords are stored with each track and matched against normalised query tokens, so both
 * sides must go through exactly the same steps. The accent table below is paired by position and is
 * kept as it is even where the pairing looks odd ("ť" → "z", "ž" → "t"): keywords already stored were
 * made with it, and a corrected table would stop them matching new searches.
 */
const accents =
  'àáâãäåāăąèéêëēėęěìíîïīįòóôõöøōőùúûüūůűųýÿñçćčďğšťžźżřľÀÁÂÃÄÅĀĂĄÈÉÊËĒĖĘĚÌÍÎÏĪĮÒÓÔÕÖØŌŐÙÚÛÜŪŮŰŲÝŸÑÇĆČĎĞŠŤŽŹŻŘĽ';
const bases =
  'aaaaaaaaaeeeeeeeeiiiiiioooooooouuuuuuuuyyncccdgsztzzrlAAAAAAAAAEEEEEEEEIIIIIIOOOOOOOOUUUUUUUUYYNCCCdgsztzzrl';

const baseOf = new Map<string, string>();
for (let i = 0; i < accents.length; i++) {
  const accent = accents[i]!;
  if (!baseOf.has(accent)) baseOf.set(accent, bases[i]!);
}

const stopWords = new Set([
  'a',
  'e',
  'o',
  'de',
  'do',
  'da',
  'em',
  'no',
  'na',
  'os',
  'as',
  'um',
  'the',
  'of',
  'at',
  'in',
  'an',
  'to',
  'on',
  'by',
  'is',
]);

/** Replaces each accented letter of the table by its base, one UTF-16 unit at a time. */
function removeDiacritics(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text[i]!;
    out += baseOf.get(unit) ?? unit;
  }
  return out;
}

/**
 * The distinct lower-cased, accent-free words of two or more characters of title, artist and album,
 * in first-seen order and without stop words. Letters the table does not cover ("ł", "ß") split words.
 */
export function generateSearchKeywords({
  title,
  artist,
  album,
}: {
  title: string;
  artist: string;
  album: string;
}): string[] {
  const words = removeDiacritics(`${title} ${artist} ${album}`.toLowerCase()).split(/[^a-z0-9]+/);
  const keywords = new Set<string>();
  for (const word of words) {
    if (word.length >= 2 && !stopWords.has(word)) keywords.add(word);
  }
  return [...keywords];
}

/** One query, normalised as the keywords are but neither split nor filtered. */
export function normalizeSearchToken(query: string): string {
  return removeDiacritics(query.toLowerCase().trim());
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateEmail(email: string): boolean {
  return emailPattern.test(email);
}
