// The app in German, as a browser set to German opens it: the main journey once, with no English
// word of the table left on any screen, in what is shown or in what a screen reader is told.
import type { Page } from '@playwright/test'
import { en } from '../src/texts/en'
import { kLanguages } from '../src/texts/languages'
import { expect, kWelcomeMs, test } from './support/app'

const kGerman = await kLanguages.de()

/** Every text of a table, by its place in it. */
function leaves(table: object, at = ''): Map<string, unknown> {
  const found = new Map<string, unknown>()
  for (const [key, value] of Object.entries(table)) {
    if (typeof value === 'object' && value !== null)
      for (const [path, text] of leaves(value, `${at}${key}.`)) found.set(path, text)
    else found.set(`${at}${key}`, value)
  }
  return found
}

const kValue = '\u0000'

/** A text as it reads with a stand-in for each of its values. */
function read(text: unknown): string[] {
  if (typeof text !== 'function') return [String(text)]
  const values: unknown[] = Array(text.length).fill(kValue)
  // And with each value in turn false: a text may say something else for a flag not set.
  const unset = values.map((_, i) => values.map((value, j) => (j === i ? false : value)))
  return [values, ...unset].map((args) => String(text(...args)))
}

/**
 * The English words German must not show: each English text that German says otherwise, split
 * at its values (a device's name is German's own on a German screen), the parts with letters.
 */
function englishWords(): string[] {
  const german = leaves(kGerman)
  const words = new Set<string>()
  for (const [path, text] of leaves(en)) {
    const english = read(text)
    if (english.join('\n') === read(german.get(path)).join('\n')) continue
    for (const reading of english)
      for (const part of reading.split(kValue)) if (/\p{L}/u.test(part)) words.add(part.trim())
  }
  return [...words]
}

const kEnglishWords = englishWords()

/** What the page shows and tells: its visible text, every element's name and title, its title. */
function pageWords(): string[] {
  const named = [...document.querySelectorAll('[aria-label], [alt], [title]')].flatMap((e) =>
    ['aria-label', 'alt', 'title'].map((name) => e.getAttribute(name) ?? ''),
  )
  // The text as rendered, block by block: words of neighbouring blocks stay apart.
  // biome-ignore lint/performance/useDomNodeTextContent: textContent runs neighbours together
  return [document.title, document.body.innerText, ...named].filter((text) => text.trim() !== '')
}

/** The English words of the table found on the page as words of their own, not inside others. */
async function englishOnPage(page: Page): Promise<string[]> {
  const shown = await page.evaluate(pageWords)
  const literal = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  return kEnglishWords.filter((word) => {
    const alone = new RegExp(`(?<![\\p{L}\\p{N}])${literal(word)}(?![\\p{L}\\p{N}])`, 'u')
    return shown.some((text) => alone.test(text))
  })
}

test.describe('in German', () => {
  test.use({ locale: 'de-DE' })

  test('the main journey leaves no English word of the table on any screen', async ({
    app,
    page,
  }) => {
    // The check itself must see English where there is some: the English table's own words are
    // all words it looks for on the page.
    expect(kEnglishWords).toEqual(
      expect.arrayContaining(['Paired Devices', 'Busy', 'Connected ·', "Didn't find your device"]),
    )
    const screens: [string, string[]][] = []
    const look = async (screen: string) => {
      screens.push([screen, await englishOnPage(page)])
    }

    await app.open({ ports: [{}, {}], autoReply: true, clock: 'paused', onWelcome: true })
    await expect(page.locator('html')).toHaveAttribute('lang', 'de')
    await expect(page.getByRole('img', { name: kGerman.app.name })).toBeVisible()
    await look('welcome')

    await page.clock.runFor(kWelcomeMs)
    await expect(app.deviceList).toBeVisible()
    await expect(app.rowNames).toHaveText([app.device(1), app.device(2)])
    await look('device list')

    await app.connect(app.device(1))
    await expect(app.statusLine).toHaveText(kGerman.statusLine.connected(app.device(1)))
    await expect(app.viewButton('warmers')).toHaveAttribute('aria-pressed', 'true')
    await look('home, warmers')

    // A tap, behind the overlay, and the shirt's answer.
    await app.warmer('w1', 'off').tap()
    await app.passDoubleTapWindow()
    await expect(app.busy).toBeVisible()
    await look('busy')
    await app.waitForUnit('w1')
    await expect(app.busy).toHaveCount(0)
    await expect(app.warmer('w1', 'on1')).toBeVisible()

    await app.showView('massagers')
    await expect(app.massager('m0', 'off')).toBeVisible()
    await look('home, massagers')

    // A message: a tap the shirt does not confirm.
    await app.fake.setAutoReply(0, false)
    await app.massager('m0', 'off').tap()
    await app.waitForUnit('m0')
    await expect(app.messages).toHaveText(kGerman.feedback.notConfirmed)
    await look('a tap not confirmed')

    await app.bluetoothTab.tap()
    await expect(app.bluetoothTab).toHaveAccessibleName(
      kGerman.bluetoothTab.connected(app.device(1)),
    )
    await expect(app.mark(app.device(1))).toHaveText(kGerman.devices.marks.connected)
    await expect(app.button(kGerman.devices.disconnect)).toBeVisible()
    await look('Bluetooth tab')

    // The link drops: a message, and the row and the tab say so.
    await app.fake.loseDevice(0)
    await page.clock.runFor(100)
    await expect(app.messages).toHaveText(kGerman.feedback.lost(app.device(1)))
    await expect(app.mark(app.device(1))).toHaveText(kGerman.devices.marks.reconnecting)
    await look('link lost')

    expect(screens).toEqual(screens.map(([screen]) => [screen, []]))
  })

  test('with nothing granted yet, the hint, the demo link and a tap without a link are German too', async ({
    app,
    page,
  }) => {
    const screens: [string, string[]][] = []
    const look = async (screen: string) => {
      screens.push([screen, await englishOnPage(page)])
    }
    await app.open({ ports: [], clock: 'paused' })
    await expect(page.getByText(kGerman.devices.hintNoPortYet)).toBeVisible()
    await expect(page.getByRole('link', { name: kGerman.devices.tryDemo })).toBeVisible()
    await look('device list, nothing granted')

    await app.button(kGerman.devices.skip).tap()
    await expect(app.statusLine).toHaveText(kGerman.statusLine.notConnected)
    await app.warmer('w2', 'off').tap()
    await app.passDoubleTapWindow()
    await expect(app.messages).toHaveText(kGerman.feedback.notConnected)
    await look('home, a tap without a link')

    expect(screens).toEqual(screens.map(([screen]) => [screen, []]))
  })
})

test.describe('in German, without the German table', () => {
  test.use({ locale: 'de-DE' })

  test('starts in English when the table cannot be fetched', async ({ app, page }) => {
    await page.route(/\/assets\/de-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await app.open({ ports: [{}], clock: 'paused', onWelcome: true })
    await page.clock.runFor(kWelcomeMs)
    await expect(page.getByRole('list', { name: en.devices.list })).toBeVisible()
    await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  })
})

test('the installed app and the page as served speak the default language', async ({
  page,
  baseURL,
}) => {
  const manifest = await (await page.request.get(`${baseURL}/manifest.webmanifest`)).json()
  expect({
    name: manifest.name,
    short: manifest.short_name,
    about: manifest.description,
    shortcuts: manifest.shortcuts.map((shortcut: { name: string }) => shortcut.name),
  }).toEqual({
    name: en.app.name,
    short: en.app.name,
    about: en.app.description,
    shortcuts: [en.deviceNames.demo],
  })
})
