// The page's entry. index.html paints the welcome logo by itself; the app's script is fetched and
// run only once that paint is done, since running it first would hold the paint back.
// What the welcome screen needs to paint, and nothing more: the page waits for these styles
// before its first paint. The other screens' styles come with the app.
import 'virtual:palette.css'
import './app.css'
import './views/welcome_page.css'
import { afterPainted } from './platform/first_paint'
import { devLog, textOf } from './platform/log'
import { showStartFailure } from './start_failure'

const splash = document.querySelector<HTMLImageElement>('#root img[elementtiming]')
const painted =
  splash === null
    ? Promise.resolve()
    : afterPainted(splash, splash.getAttribute('elementtiming') ?? '')
painted
  .then(() => import('./main'))
  .catch((error: unknown) => {
    devLog(textOf(error))
    showStartFailure()
  })
