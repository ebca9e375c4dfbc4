interface ImportMetaEnv {
  /** The build's name: APP_BUILD when it was built, else the package's version. */
  readonly APP_BUILD: string
}
