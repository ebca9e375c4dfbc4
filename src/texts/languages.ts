// The languages the app speaks, each by its primary language subtag. A new language is its table
// file and one entry here.
import { en, type Texts } from './en'

/**
 * Each language's table. English comes with the page's first script, which may have to say that
 * the rest did not load; every other table is a file of its own, fetched only by a page that
 * speaks it, so that a language costs the others nothing.
 */
export const kLanguages = {
  en: () => Promise.resolve(en),
  de: () => import('./de').then((table) => table.de),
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
