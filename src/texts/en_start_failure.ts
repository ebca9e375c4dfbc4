// The English words of the start failure on their own: the page's first script carries them,
// for when no table can be fetched, and nothing more of the English table.

/** The welcome screen when the app's code does not load. */
export const kEnStartFailure = { line: "Couldn't load the app.", reload: 'Reload' }
