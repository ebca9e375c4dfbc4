// The languages the app speaks, each by its primary language subtag. A new language is its table
// file and one entry here.
import type { Texts } from './en'

/**
 * Each language's table, a file of its own: the page's first script stays small, and a page
 * fetches only the one it speaks (English comes with the app's code, which also reads it). The
 * start failure's English words come with the page's first script (en_start_failure.ts), for when
 * no table can be fetched.
 */
export const kLanguages = {
  en: () => import('./en').then((table) => table.en),
  de: () => import('./de').then((table) => table.de),
  fr: () => import('./fr').then((table) => table.fr),
  es: () => import('./es').then((table) => table.es),
} as const satisfies Readonly<Record<string, () => Promise<Texts>>>

export type Language = keyof typeof kLanguages

/** Spoken where the browser asks for no language the app has. */
export const kDefaultLanguage: Language = 'en'

function isLanguage(tag: string): tag is Language {
  return Object.hasOwn(kLanguages, tag)
}

/**
 * The first of the browser's languages, in its order of preference, that the app has a table
 * for, matched by primary subtag ("de-AT" takes German); English when none is.
 */
export function chooseLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const primary = tag.split('-')[0]?.toLowerCase() ?? ''
    if (isLanguage(primary)) return primary
  }
  return kDefaultLanguage
}

/** Every language's table, for tests that hold each of them to the same rules. */
export async function allTables(): Promise<[Language, Texts][]> {
  const languages = Object.keys(kLanguages).filter(isLanguage)
  return Promise.all(languages.map(async (language) => [language, await kLanguages[language]()]))
}
