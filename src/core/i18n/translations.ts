import { translationTable } from './translation-table';

export type LanguageCode = 'pt' | 'en';

type Table = Readonly<Record<string, Readonly<Record<string, Readonly<Record<string, string>>>>>>;
const lookup: Table = translationTable;

/**
 * The text of `key` ("group.entry") in `language`; the key itself when the language, group or
 * entry is unknown or the key is not exactly two parts. No fallback to the other language.
 */
export function t(key: string, language: string): string {
  const parts = key.split('.');
  if (parts.length !== 2) return key;
  const [group, entry] = parts as [string, string];
  if (!Object.hasOwn(lookup, language)) return key;
  const groups = lookup[language] as Table[string];
  if (!Object.hasOwn(groups, group)) return key;
  const entries = groups[group] as Table[string][string];
  return Object.hasOwn(entries, entry) ? (entries[entry] as string) : key;
}
