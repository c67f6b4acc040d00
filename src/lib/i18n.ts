// The widget's shared texts in Italian and English.
// Texts are complete strings without placeholders: screens join numbers and names themselves.
import { en, modulesEn, tileTitlesEn } from "./strings/en";
import { it, modulesIt, tileTitlesIt } from "./strings/it";
import type { Language, ModuleId } from "./types";

export type { Language, ModuleId } from "./types";

export type ModuleTextMap = Readonly<Record<ModuleId, string>>;

export type StringsRecord = Readonly<Record<StringKey, string>> & {
  readonly modules: ModuleTextMap;
  readonly tileTitles: ModuleTextMap;
};

/** The flat keys of the table, in the order the Italian record holds them. */
export type StringKey = keyof typeof it;

export const STRING_KEYS: readonly StringKey[] = Object.freeze(Object.keys(it) as StringKey[]);

function buildRecord(
  flat: Record<StringKey, string>,
  modules: Record<ModuleId, string>,
  tileTitles: Record<ModuleId, string>,
): StringsRecord {
  // Rebuilt in key order so both languages list their keys identically.
  const record: Record<string, unknown> = {};
  for (const key of STRING_KEYS) record[key] = flat[key];
  record.modules = Object.freeze({ ...modules });
  record.tileTitles = Object.freeze({ ...tileTitles });
  return Object.freeze(record) as StringsRecord;
}

export const TRANSLATIONS: Readonly<Record<Language, StringsRecord>> = Object.freeze({
  it: buildRecord(it, modulesIt, tileTitlesIt),
  en: buildRecord(en, modulesEn, tileTitlesEn),
});

/** The strings record of a language; anything other than "it" reads the English one. */
export function getStrings(language: Language | string | null | undefined): StringsRecord {
  return language === "it" ? TRANSLATIONS.it : TRANSLATIONS.en;
}
