// The launch page as the first page after start-up, against the real server
// and its demo matches: the live match with Play Now, the download block,
// the upcoming match, no match at all, and in the device edition the
// reminder and the stored notifications.
import { expect, test, type Page } from '@playwright/test'
import { openMatches as matchesOf, operatorApi as operator, press, seedStore, shot, signInByCode } from './support/fan'
import { deviceEditionUrl } from './support/builds'
import { startServer } from './support/server'

/**
 * The device test gets a session for this address through signInByCode and seeds the same address
 * into the store, so the two must match.
 */
const FAN = 'ravi@example.com'

/**
 * A locator is looked up again at each use, so this works on whichever page is passed in,
 * including the second one the device test opens.
 */
const launch = (page: Page) => page.locator('#zid-launchPage')

test.describe('launch page, browser edition', () => {
  test('the live demo match with Play Now, which opens the play page', async ({ page }) => {
    // Each test starts a server of its own, because several of them close or activate matches, and
    // that state would change what another test finds. The finally block stops the server even
    // when an expectation throws.
    const server = await startServer()
    try {
      // Seeding comes before the first goto, so the app finds the store as it starts. With it the
      // start goes straight to #launch, while an unseeded start, as in login.spec.ts, has to
      // answer the terms first.
      await seedStore(page)
      await page.goto(server.url + '/')
      await expect(page).toHaveURL(/#launch$/)
      const card = launch(page).locator('.zc-match-card')
      // toHaveText compares the whole text of the element, so the LIVE mark and the heading are
      // matched as one string with no space between them. An upcoming match reads plain UPCOMING
      // MATCH.
      await expect(card.locator('.zc-match-title')).toHaveText('LIVECURRENT MATCH')
      await expect(card.locator('.zc-match-name')).toContainText('Mumbai vs Chennai')
      // Given an array, toHaveText wants exactly that many elements in that order: two short
      // names, the first team first.
      await expect(card.locator('.zc-match-short')).toHaveText(['MUM', 'CHE'])
      await expect(card.locator('#zid-playLink')).toHaveText('Play Now')
      await expect(card.locator('.zc-match-line')).toHaveText('LIVE game - Play as the captain of your team!')
      // The club's own edition has no download block, and a browser shows neither reminder nor notifications.
      await expect(launch(page).locator('.zc-download')).toHaveCount(0)
      await expect(launch(page).locator('#zid-remindMe')).toHaveCount(0)
      await expect(page.locator('#zorvaneMsg')).toBeHidden()
      await shot(page, 'launch-live')
      await press(page, card.locator('#zid-playLink'))
      await expect(page).toHaveURL(/#play$/)
      await expect(page.locator('#zid-playPage')).toBeVisible()
    } finally {
      await server.stop()
    }
  })

  test('the maker\'s edition offers the app from the store, in a new window', async ({ page }) => {
    const server = await startServer({ installation: 'zorvane' })
    try {
      // The route is set on the context rather than the page because the store opens in a popup,
      // which is another page of the same context. It must be in place before the click, and it
      // answers locally so the test needs no outside network.
      await page.context().route('https://play.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>store</title>' }))
      await seedStore(page)
      await page.goto(server.url + '/')
      await expect(page).toHaveURL(/#launch$/)
      const block = launch(page).locator('.zc-download')
      await expect(block.locator('.zc-download-link')).toHaveText('Download Your App Today!')
      await expect(block.locator('img')).toHaveAttribute('src', 'images/googlePlayBadge.png')
      // The address is read from the text link but the click below goes to the badge, so the
      // comparison at the end also shows that both lead to the same place.
      const href = await block.locator('.zc-download-link').getAttribute('href')
      // The id may hold word characters and dots up to the end of the address: id=com.example.app
      // passes, id=com.example.app&hl=en does not.
      expect(href).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=[\w.]+$/)
      await expect(launch(page).locator('.zc-match-name')).toContainText('India vs Australia')
      await shot(page, 'launch-download')
      // The wait starts before the click and is awaited after it. Awaiting it here would block for
      // ever on a click that never comes, and starting it after the click could miss the popup.
      const popup = page.waitForEvent('popup')
      await block.locator('.zc-store-badge').click()
      expect((await popup).url()).toBe(href)
    } finally {
      await server.stop()
    }
  })

  test('an upcoming match only: its table with the calendar box; the refresh finds the match once it is live', async ({ page }) => {
    const server = await startServer()
    try {
      // The order of the list matters: the first entry is taken as the live match and the second
      // as the upcoming one.
      const [live, next] = await matchesOf(server, '0001')
      const op = await operator(server)
      // the live match ends: only the upcoming one is left (a paused one would still be the current match)
      expect((await op.post(`/operator/api/0001/matches/${live!.id}/close`, { data: {} })).ok()).toBe(true)
      await seedStore(page)
      await page.goto(server.url + '/')
      await expect(page).toHaveURL(/#launch$/)
      const card = launch(page).locator('.zc-match-card')
      await expect(card.locator('.zc-match-title')).toHaveText('UPCOMING MATCH')
      await expect(card.locator('.zc-match-name')).toContainText(next!.name)
      // The date depends on when the test runs, so these three patterns check the form only: Mar,
      // 7 (Sat) and 6:30 PM pass, while 6:5 PM fails for want of a second minute digit.
      await expect(card.locator('.zc-cal-month')).toHaveText(/^[A-Z][a-z]{2}$/)
      await expect(card.locator('.zc-cal-day')).toHaveText(/^\d{1,2} \((Sun|Mon|Tue|Wed|Thu|Fri|Sat)\)$/)
      await expect(card.locator('.zc-cal-time')).toHaveText(/^\d{1,2}:\d\d (AM|PM)$/)
      // The comma selector counts both controls together, so zero means that the card offers
      // neither playing nor a reminder.
      await expect(card.locator('#zid-playLink, #zid-remindMe')).toHaveCount(0)
      await expect(page.locator('#zorvaneMsg')).toBeHidden()
      await shot(page, 'launch-upcoming')

      // The match goes live on the server while the page still shows it as upcoming. Pressing
      // refresh then has to change the card without a reload.
      expect((await op.post(`/operator/api/0001/matches/${next!.id}/active`, { data: { active: true } })).ok()).toBe(true)
      await press(page, card.locator('#zid-refreshGameon'))
      await expect(card.locator('.zc-match-title')).toHaveText('LIVECURRENT MATCH')
      await expect(card.locator('#zid-playLink')).toBeVisible()
      await expect(page.locator('#zorvaneMsg')).toBeHidden()
      await op.dispose()
    } finally {
      await server.stop()
    }
  })

  test('no live and no upcoming match: the message, and OK opens the home page', async ({ page }) => {
    const server = await startServer()
    try {
      const op = await operator(server)
      // The list is fetched once, before the loop starts, so closing matches does not disturb the
      // iteration. Checking each answer makes a failed close show up here and not later as a
      // missing message.
      for (const m of await matchesOf(server, '0001')) {
        expect((await op.post(`/operator/api/0001/matches/${m.id}/close`, { data: {} })).ok()).toBe(true)
      }
      await seedStore(page)
      await page.goto(server.url + '/')
      await expect(page).toHaveURL(/#launch$/)
      await expect(page.locator('#zorvaneMsgTxt')).toHaveText('No real-time events scheduled now, check again soon!')
      await expect(launch(page).locator('.zc-match-card')).toHaveCount(0)
      await shot(page, 'launch-nomatch')
      // The :visible part keeps the click to the OK button that is actually shown.
      await page.locator('#zorvaneMsg button#zorvaneMsgOk:visible').click()
      await expect(page).toHaveURL(/#home$/)
      await expect(page.locator('#zid-homePage')).toBeVisible()
      await op.dispose()
    } finally {
      await server.stop()
    }
  })
})

test.describe('launch page, device edition', () => {
  test('a signed-in fan asks for a reminder of the upcoming match; the set reminder stays; notifications come and go', async ({ page }) => {
    const server = await startServer()
    try {
      const [live] = await matchesOf(server, '0001')
      const op = await operator(server)
      expect((await op.post(`/operator/api/0001/matches/${live!.id}/close`, { data: {} })).ok()).toBe(true)
      // The sign-in happens against the server before the page opens. The id and token it returns
      // go into the seeded store, so the app starts with this fan signed in.
      const fan = await signInByCode(server, FAN)
      // An init script runs before the page's own scripts, so the settings for the simulated
      // device are there when the app starts.
      await page.addInitScript(() => {
        window.__ZORVANE_SIM__ = { networkType: 'wifi' }
      })
      await seedStore(page, { userType: 'email', zorvaneId: fan.zorvaneid, email: FAN, sessionToken: fan.token })
      await page.goto(await deviceEditionUrl({ serverPort: server.port, serverHost: '127.0.0.1' }))
      await expect(page).toHaveURL(/#launch$/)
      const card = launch(page).locator('.zc-match-card')
      await expect(card.locator('.zc-match-title')).toHaveText('UPCOMING MATCH')
      await expect(card.locator('#zid-remindMe')).toHaveText('REMIND ME')
      await expect(card.locator('.zc-match-line')).toHaveText('Play as the captain of your team when the game is on!')

      // Two notifications arrive while the app is in the background: both are kept.
      for (const message of ['Toss won by Bangalore, they bat first', 'First Livequiz question in 5 minutes'])
        await page.evaluate((m) => window.zorvaneSim!.deliverPush({ event: 'message', payload: { message: m }, foreground: false, coldstart: false }), message)
      // The same locator serves the whole test: it finds two entries now and one after the
      // deletion.
      const items = launch(page).locator('.zc-notification')
      await expect(items).toHaveCount(2)
      // The newest comes first. The toss message was delivered first and so stands second, which
      // is the entry that the close mark numbered 1 removes below.
      await expect(items.locator('.zc-notification-text')).toHaveText(['First Livequiz question in 5 minutes', 'Toss won by Bangalore, they bat first'])
      await expect(page.locator('#zid-header')).toBeVisible()
      await shot(page, 'launch-device')

      await press(page, card.locator('#zid-remindMe'))
      await expect(card.locator('.zc-cta-done')).toHaveText('REMINDER SET')
      // The button is replaced by the done mark, so the reminder cannot be asked for twice from
      // this card.
      await expect(card.locator('#zid-remindMe')).toHaveCount(0)

      // The close mark of the older one removes just that one.
      await press(page, launch(page).locator('#zid-delNotification-1'))
      await expect(items).toHaveCount(1)
      await expect(items.locator('.zc-notification-text')).toHaveText('First Livequiz question in 5 minutes')
      await shot(page, 'launch-reminder-set')

      // A later start keeps both: the reminder set and the one notification.
      // Headless Chromium does not reliably keep a file: page's storage over a
      // reload, so the later start gets what this run stored, as a phone would.
      const stored = await page.evaluate(() => localStorage.getItem('zorvaneStore') ?? '{}')
      // The new page shares the context but not the init scripts added to the first page, so it
      // needs its own device settings as well as the stored data.
      const later = await page.context().newPage()
      await later.addInitScript((s) => {
        window.__ZORVANE_SIM__ = { networkType: 'wifi' }
        // The init script runs again on every load, while window.name survives a reload in the
        // same tab. The mark therefore lets the store be written on the first load only, and a
        // reload would not overwrite what the app has saved since.
        if (window.name !== 'zorvane-seeded') {
          window.name = 'zorvane-seeded'
          localStorage.setItem('zorvaneStore', s)
        }
      }, stored)
      // Dropping the hash, so that index.html#launch becomes index.html, leaves the choice of
      // first page to the app. Otherwise the check for #launch would prove nothing.
      await later.goto(page.url().replace(/#.*$/, ''))
      await expect(later).toHaveURL(/#launch$/)
      await expect(launch(later).locator('.zc-match-card .zc-cta-done')).toHaveText('REMINDER SET')
      await expect(launch(later).locator('.zc-notification')).toHaveCount(1)
      await op.dispose()
    } finally {
      await server.stop()
    }
  })
})
