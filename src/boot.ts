// The page's entry. index.html paints the welcome logo by itself, with the welcome screen's styles
// inline (build/page_styles.ts); the app's script is fetched and run only once that paint is done,
// since running it first would hold the paint back. The other screens' styles come with the app.
import { afterPainted } from './platform/first_paint'
import { devLog, textOf } from './platform/log'
import { nextTask } from './platform/next_task'
import { kStartLimitMs, kWordsLimitMs } from './platform/start_limits'
import { showStartFailure } from './start_failure'
import { kEnStartFailure } from './texts/en_start_failure'
import { chooseLanguage, kLanguages } from './texts/languages'

/**
 * `promise`, or a rejection once `ms` have passed. Not `withinTime`: its clean-up would weigh on
 * this script, and a timer left to reject a race already settled does nothing.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([promise, new Promise<never>((_, reject) => setTimeout(reject, ms, 'stalled'))])

const splash = document.querySelector<HTMLImageElement>('#root img[elementtiming]')
const painted =
  splash === null
    ? Promise.resolve(performance.now())
    : afterPainted(splash, splash.getAttribute('elementtiming') ?? '')
// The welcome screen's time runs from that paint: the app's code may arrive well after it. The
// limit runs from asking for the code, just after the paint: a tab opened hidden paints late, and
// spends none of it. Code that comes after the limit is not started: the failure stays, and Reload
// is the way on.
painted
  .then(async (shownSince) => {
    const { startPage } = await within(import('./main'), kStartLimitMs)
    // The app's module is read in one task, its start made in the next: neither is long.
    await nextTask()
    await startPage(shownSince)
  })
  .catch((error: unknown) => {
    devLog(textOf(error))
    // Said in the browser's language where its table still loads (each comes on its own), else
    // in English, which this script carries.
    within(kLanguages[chooseLanguage(navigator.languages)](), kWordsLimitMs)
      .then((texts) => texts.startFailure)
      .catch((tableError: unknown) => {
        devLog(textOf(tableError))
        return kEnStartFailure
      })
      .then((words) => showStartFailure(words))
      .catch((failure: unknown) => devLog(textOf(failure)))
  })
