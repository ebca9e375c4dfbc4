// The browser's languages matched against those the app speaks: apart from the tables, so that
// the service worker picks the language the page speaks without carrying any table.

/**
 * The first of the browser's languages, in its order of preference, that is among `spoken`,
 * matched by primary subtag ("de-AT" takes German); `fallback` when none is.
 */
export function firstSpoken<Language extends string>(
  preferred: readonly string[],
  spoken: readonly Language[],
  fallback: Language,
): Language {
  for (const tag of preferred) {
    const primary = tag.split('-')[0]?.toLowerCase() ?? ''
    const match = spoken.find((language) => language === primary)
    if (match !== undefined) return match
  }
  return fallback
}
