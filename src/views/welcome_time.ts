// A module of its own, free of pictures and styles, so that the browser tests can read it too.

/** How long the welcome screen shows, counted from the logo's paint. */
export const kWelcomeMs = 3000
