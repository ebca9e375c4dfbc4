interface ImportMetaEnv {
  /** The build's name: APP_BUILD when it was built, else the package's version. */
  readonly APP_BUILD: string
}

/** The service worker's view of the language tables, written by the app's build. */
declare module 'virtual:language-tables' {
  /** The language the app's own code carries. */
  export const kDefaultLanguage: string
  /** Every other language's table, as the build named its file (`assets/<language>-<hash>.js`). */
  export const kTableFiles: Readonly<Record<string, string>>
}
