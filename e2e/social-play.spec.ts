// Social play in Chromium against the real server and its dev social network:
// a fan signs in through the network's dialog, chooses two friends, plays,
// watches a friend's score move as the friend answers in a second browser,
// shares the score, opens both boards and the profile, and signs out. Then an
// e-mail fan, a refused login, a Graph API that never answers, and a restore.
import { expect, test, type Page } from '@playwright/test'
import {
  answerQuestion, expectMessage, fanContext, idle, isPhone, liveMatch, operatorDesk, press, pressMessage, questionList, seedFileStore, seedStore, shot, signInByCode, teamControl, waitForStoredKeys,
} from './support/fan'
import { startServer, type StartedServer } from './support/server'
import { deviceEditionUrl } from './support/builds'

/**
 * Drives whole journeys from sign-in to sign-out, with a new server for each test. The helpers
 * build on each other: open leaves a page on the launch screen, signInWithNetwork starts from the
 * login button there, and playTeamOne joins the match before questions are answered or friends'
 * scores are read. The operator's desk puts and closes questions from outside the browsers, so the
 * test itself decides when a question appears and when it is settled.
 */
const AARAV = '100010000000001'
const ADITI = '100010000000002'
const TENANT = '0000'

let server: StartedServer
test.beforeEach(async () => {
  // A server per test keeps posts, scores and logins of one test out of the next one's boards and
  // lists.
  server = await startServer({ installation: 'zorvane' })
})
test.afterEach(async () => {
  // If the first start failed there is no server to stop, and the optional call keeps that from
  // adding a second error to the real one.
  await server?.stop()
})

/**
 * The picture's address doubles as the sign of who is signed in: it ends in the user's graph
 * picture when a network login is complete, and contains notLoggedIn after sign-out.
 */
const avatar = (page: Page) => page.locator(isPhone() ? '.zc-tabbar .zc-login-touch img' : '.zc-topbar-actions .zc-login-touch img')

async function open(page: Page): Promise<void> {
  await seedStore(page)
  await page.goto(`${server.url}/`)
  await expect(page).toHaveURL(/#launch$/)
  await idle(page)
}

/** The login page's "Log in with Facebook", then the network's dialog: pick the account, let the app in. */
async function signInWithNetwork(page: Page, userId: string, shots = false): Promise<void> {
  await press(page, page.locator('#zid-touchLogin:visible').first())
  await expect(page).toHaveURL(/#login$/)
  // The wait for the popup is set up together with the press. Started after it, the wait could
  // miss a dialog that had already opened.
  const [dialog] = await Promise.all([page.waitForEvent('popup'), press(page, page.locator('#fbLoginButton'))])
  await expect(dialog.getByRole('heading', { name: 'Log in to continue' })).toBeVisible()
  if (shots) await shot(dialog, 'social-01-dialog')
  await dialog.click(`button[data-user="${userId}"]`)
  await expect(dialog.locator('#dsn-continue')).toBeVisible()
  if (shots) await shot(dialog, 'social-02-continue')
  await dialog.click('#dsn-continue')
  // The click returns before the login has travelled back to the app, so the changed avatar is
  // what marks the sign-in as finished. For Aarav the address must end in
  // /social/graph/100010000000001/picture.
  await expect(avatar(page)).toHaveAttribute('src', new RegExp(`/social/graph/${userId}/picture$`))
  await idle(page)
}

async function playTeamOne(page: Page): Promise<void> {
  // The play link is on the launch page, so it is pressed only when the page is not on the play
  // screen already.
  if (!/#play$/.test(page.url())) {
    await press(page, page.locator('#zid-launchPage #zid-playLink'))
    await expect(page).toHaveURL(/#play$/)
  }
  await press(page, teamControl(page))
  await expect(questionList(page).first()).toBeVisible()
  await idle(page)
}

/** The player id of a friend in the fan's friends list. */
async function friendId(page: Page, name: string): Promise<string> {
  // The function runs in the browser and cannot see this file's variables, which is why the name
  // is passed in. A friend who is missing or has no player id gives an empty string, and the
  // digits check below then fails with the friend's name.
  const id = await page.evaluate((n) => {
    const z = (window as unknown as { zg: { zVM: { livequizFriends: { name: string; zorvaneId: unknown }[] } } }).zg
    return String(z.zVM.livequizFriends.find((f) => f.name === n)?.zorvaneId ?? '')
  }, name)
  expect(id, `${name} is a friend who plays`).toMatch(/^\d+$/)
  return id
}

async function answer(page: Page, questionId: number, choiceId: number): Promise<void> {
  const item = await answerQuestion(page, questionId, choiceId)
  // A bare "My choice:" is the label before an answer. Waiting for more than that keeps a test
  // from closing the question before the pick has shown.
  await expect(item.locator('.zc-q-mychoice')).not.toHaveText('My choice:')
}

/** A friend's match score on the play screen: the friends column on wide screens, the footer's badges on phones. */
function friendScore(page: Page, name: string) {
  // Returns a locator and not the number, so an expectation on it keeps re-reading the page until
  // the score has moved.
  return isPhone()
    ? page.locator(`.zc-play-footer .zc-pf-friend[title="${name}"] .zc-pf-badge`)
    : page.locator('.zc-friends-col .zc-friend-row', { hasText: name }).locator('.zc-friend-score')
}

async function openLeaderboard(page: Page): Promise<void> {
  // On phones the leaderboard link is reached through the navigation menu, which has to be opened
  // first.
  if (isPhone()) await press(page, page.locator('#zid-main-nav-btn:visible'))
  await press(page, page.locator('#zid-leaderboardLink:visible').first())
  await expect(page).toHaveURL(/#leaderboard$/)
  await idle(page)
}

const boardRows = (page: Page) => page.locator('#zid-leaderboardPage .zc-lb-row')
/**
 * One of these ids, "My Friends", contains a space. A # selector would read it as two parts, so
 * the id is matched as an attribute.
 */
const boardSwitch = (page: Page, label: string) => page.locator(`[id="${label}"]:visible`)

test('a fan signs in through the network, plays with two friends, sees a friend score, shares, opens both boards and the profile, and signs out', async ({ page, browser }) => {
  // Two browsers and a long chain of steps share this one test, hence three minutes.
  test.setTimeout(180_000)
  const match = await liveMatch(server, TENANT)
  await open(page)
  await signInWithNetwork(page, AARAV, true)
  await shot(page, 'social-03-signed-in')

  // two friends to play with, from the panel
  await playTeamOne(page)
  // The panel's entries are keyed by the game's player id, not by the network's account id in
  // ADITI, so it has to be looked up from the friends list.
  const aditi = await friendId(page, 'Aditi Menon')
  const arjun = await friendId(page, 'Arjun Nair')
  await press(page, page.locator('#zid-choose-friends:visible').first())
  const panel = page.locator('#zid-choose-friends-off-canvas')
  await expect(panel.getByText('Livequiz Friends')).toBeVisible()
  await press(page, panel.locator(`#zid-selectFriends-${aditi}`))
  await press(page, panel.locator(`#zid-selectFriends-${arjun}`))
  await expect(panel.locator(`#zid-selectFriends-${aditi}`)).toHaveAttribute('aria-checked', 'true')
  await expect(panel.locator('.zc-cf-chosen .zc-friend-pic')).toHaveCount(2)
  await shot(page, 'social-04-choose-friends')
  await press(page, panel.locator('.zc-cf-close'))
  await expect(panel).not.toHaveClass(/uk-open/)
  // where the friends stand in the match comes with the join
  await expect(friendScore(page, 'Aditi Menon')).toHaveText('10')

  // the friend plays in a browser of her own
  const other = await fanContext(browser)
  const friendPage = await other.newPage()
  await open(friendPage)
  await signInWithNetwork(friendPage, ADITI)
  await playTeamOne(friendPage)

  const desk = await operatorDesk(server, TENANT)
  const q = await desk.put(match.id, match.team1, 'Will the next ball be a dot ball?', ['Yes', 'No'], 10)
  // Aditi picks the first choice and Aarav the second, and the desk closes with the first. Her
  // score goes from 10 to 20, while he stays at the 0 that the share text below quotes. Both must
  // have answered before the close.
  await answer(friendPage, q.id, q.choices[0]!.id)
  await answer(page, q.id, q.choices[1]!.id)
  await desk.close(match.id, q.id, q.choices[0]!.id)
  await expect(friendScore(page, 'Aditi Menon')).toHaveText('20')
  await shot(page, 'social-05-friend-scored')
  await desk.dispose()
  await other.close()

  // the match score, shared through the network's feed dialog
  const [feed] = await Promise.all([page.waitForEvent('popup'), press(page, page.locator('#zid-shareMatchScoreOnFB:visible').first())])
  await expect(feed.getByText('I am playing CAPTAIN of the game today, and have scored 0 ZIRURUVID so far. Join in NOW!')).toBeVisible()
  await feed.click('#dsn-share')
  await expectMessage(page, 'Thank you')
  await shot(page, 'social-06-shared')
  await pressMessage(page, 'Ok')
  // Read straight from the server, this shows that the post was stored and not merely confirmed on
  // screen.
  expect(await (await fetch(`${server.url}/social/`)).text()).toContain('I am playing CAPTAIN of the game today')

  // the game board of the friends played with, then all fans, then lifetime
  await openLeaderboard(page)
  await expect(boardSwitch(page, 'Game')).toHaveClass(/zc-active/)
  await expect(boardSwitch(page, 'My Friends')).toHaveClass(/zc-active/)
  // Three rows are Aarav himself and the two friends he chose.
  await expect(boardRows(page)).toHaveCount(3)
  await expect(boardRows(page).filter({ hasText: 'Aditi' }).locator('.zc-lb-score b')).toHaveText('20')
  await expect(page.locator('.zc-lb-mine')).toContainText('Aarav')
  await shot(page, 'social-07-board-game-friends')
  await press(page, boardSwitch(page, 'All'))
  await expect(boardSwitch(page, 'All')).toHaveClass(/zc-active/)
  await expect(boardRows(page).first()).toContainText('#1')
  await expect(page.locator('.zc-lb-mine')).toContainText('Aarav')
  await shot(page, 'social-08-board-game-all')
  await press(page, boardSwitch(page, 'Lifetime'))
  await expect(boardSwitch(page, 'Lifetime')).toHaveClass(/zc-active/)
  // Aarav has 0 in this match but 40 here, so the check also shows that the board really changed
  // from the match score to the lifetime one.
  await expect(page.locator('.zc-lb-mine .zc-lb-score b')).toHaveText('40')
  await shot(page, 'social-09-board-lifetime-all')

  // the profile, then sign-out
  await press(page, page.locator('#zid-touchLogin:visible').first())
  await expect(page).toHaveURL(/#profile\/\d+$/)
  const profile = page.locator('#zid-profilePage')
  await expect(profile.locator('.zc-pr-first')).toHaveText('Aarav')
  await expect(profile.getByText('4 of your 8 friends are on Livequiz')).toBeVisible()
  await shot(page, 'social-10-profile')
  await press(page, profile.locator('#logout'))
  await expectMessage(page, 'Are you sure you want to logout?')
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#launch$/)
  await expect(avatar(page)).toHaveAttribute('src', /notLoggedIn/)
  await shot(page, 'social-11-signed-out')
})

test('an e-mail fan sees the board of all fans, is asked to use the network for friends, has a profile without friends, and signs out', async ({ page }) => {
  const email = `email.${test.info().project.name}.${Date.now()}@example.com`
  const reg = await signInByCode(server, email, TENANT, { firstname: 'Esha', lastname: 'Mail' })
  // The id and token from the registration are put in the store before the first load, so the app
  // starts with Esha signed in and no dialog is needed.
  await seedStore(page, { userType: 'email', zorvaneId: reg.zorvaneid, email, sessionToken: reg.token })
  await page.goto(`${server.url}/`)
  await expect(page).toHaveURL(/#launch$/)
  await idle(page)

  // the demo match is live: its game board of all fans comes first
  await openLeaderboard(page)
  await expect(boardSwitch(page, 'Game')).toHaveClass(/zc-active/)
  // Without network friends the board opens on All, where Aarav's opened on My Friends.
  await expect(boardSwitch(page, 'All')).toHaveClass(/zc-active/)
  // Esha has not played: her own row comes last, as not played
  await expect(boardRows(page).last()).toContainText('Not Played')
  await expect(boardRows(page).last()).toContainText('Esha')
  await expect(page.locator('.zc-lb-mine')).toContainText('Esha')
  await press(page, boardSwitch(page, 'My Friends'))
  await expectMessage(page, 'You should login thru Facebook to play with friends. Login now?')
  await pressMessage(page, 'Cancel')
  // Declining the offer must leave the fan on the board they had, not on a friends board.
  await expect(boardSwitch(page, 'All')).toHaveClass(/zc-active/)
  await press(page, boardSwitch(page, 'Lifetime'))
  await expect(boardSwitch(page, 'Lifetime')).toHaveClass(/zc-active/)
  await expect(boardRows(page).last()).toContainText('Not Played')
  await shot(page, 'social-20-email-board')

  await press(page, page.locator('#zid-touchLogin:visible').first())
  const profile = page.locator('#zid-profilePage')
  await expect(profile.locator('.zc-pr-first')).toHaveText('Esha')
  // A count of zero means that the friends part is absent altogether, not just hidden.
  await expect(profile.locator('.zc-pr-friends')).toHaveCount(0)
  await shot(page, 'social-21-email-profile')
  await press(page, profile.locator('#logout'))
  await pressMessage(page, 'Ok')
  await expect(page).toHaveURL(/#launch$/)
  await expect(avatar(page)).toHaveAttribute('src', /notLoggedIn/)
})

test('a refused login leaves the fan signed out, back where they came from, without a message', async ({ page }) => {
  await open(page)
  await press(page, page.locator('#zid-touchLogin:visible').first())
  await expect(page).toHaveURL(/#login$/)
  const [dialog] = await Promise.all([page.waitForEvent('popup'), press(page, page.locator('#fbLoginButton'))])
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await idle(page)
  // A check for a hidden message passes at once if the message has simply not come up yet. It
  // therefore follows the idle wait and the return to the launch page.
  await expect(page).toHaveURL(/#launch$/)
  await expect(page.locator('#zorvaneMsg')).toBeHidden()
  await expect(avatar(page)).toHaveAttribute('src', /notLoggedIn/)
})

test('a Graph API that never answers: the fan is told after the time-out, and OK signs out', async ({ page }) => {
  // the profile call never gets its answer
  await page.route(/\/social\/graph\/me\?/, () => {})
  // The route above is in place before the app loads, and its handler neither answers nor passes
  // the request on, so the call stays pending. The pattern needs "me?" and so leaves calls such as
  // /me/friends alone.
  await open(page)
  await press(page, page.locator('#zid-touchLogin:visible').first())
  // These steps are spelled out because signInWithNetwork ends by waiting for the fan's picture,
  // which does not come while the profile call hangs.
  const [dialog] = await Promise.all([page.waitForEvent('popup'), press(page, page.locator('#fbLoginButton'))])
  await dialog.click(`button[data-user="${AARAV}"]`)
  await dialog.click('#dsn-continue')
  // The long limit has to outlast the app's own time-out, after which the message appears.
  await expect(page.locator('#zorvaneMsgTxt')).toHaveText('FB API taking too long to respond, please try later', { timeout: 30_000 })
  await pressMessage(page, 'Ok')
  await idle(page)
  await expect(avatar(page)).toHaveAttribute('src', /notLoggedIn/)
  // Looking signed out is not enough: the saved store must not name a network user either.
  expect(await page.evaluate(() => localStorage.getItem('zorvaneStore'))).not.toContain('"userType":"facebook"')
})

test('a fan who signed in with the network is signed in again at the next start', async ({ page }) => {
  await open(page)
  await signInWithNetwork(page, AARAV)
  // A reload keeps the context's cookies and storage, and nothing here presses the login button,
  // so the picture can return only through a restored login.
  await page.reload()
  await expect(avatar(page)).toHaveAttribute('src', new RegExp(`/social/graph/${AARAV}/picture$`), { timeout: 20_000 })
  await idle(page)
  // the friends list comes a moment after the sign-in
  await expect.poll(() => page.evaluate(() => (window as unknown as { zg: { zVM: { livequizFriends: unknown[] } } }).zg.zVM.livequizFriends.length)).toBe(9)
})

test('the device edition signs in through the network\'s plugin and keeps the sign-in on the device', async ({ page }) => {
  // The build is given the server's address because each test starts its own server, whose port is
  // not known beforehand.
  const url = await deviceEditionUrl({ installation: 'zorvane', serverPort: server.port, serverHost: '127.0.0.1' })
  await page.addInitScript(() => {
    ;(window as unknown as { __ZORVANE_SIM__: unknown }).__ZORVANE_SIM__ = { networkType: 'wifi' }
  })
  // Both the simulated device and the stored files are prepared before the page is opened, so that
  // they are there when the app starts.
  await seedFileStore(page.context())
  await page.goto(url)
  await expect(page).toHaveURL(/#launch$/)
  await idle(page)
  await signInWithNetwork(page, ADITI)
  await shot(page, 'social-30-device-signed-in')
  // the plugin kept the token on the device: the next start asks no dialog
  await waitForStoredKeys(page.context(), ['zorvaneId'], ['devsocial:token:100000000000002'])
  // Reloading only after the keys have been seen in storage keeps the reload from overtaking the
  // write.
  await page.reload()
  await expect(avatar(page)).toHaveAttribute('src', new RegExp(`/social/graph/${ADITI}/picture$`), { timeout: 20_000 })
  await idle(page)
  // The token must still be stored after the restored start, so that a later start can use it too.
  expect(await page.evaluate(() => localStorage.getItem('devsocial:token:100000000000002'))).toContain('accessToken')
})
