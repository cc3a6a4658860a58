// The fan newsletter (RSS 2.0, with pictures). `{site}` stands for this
// server's address and `{pic:name}` for one of the demo pictures; both are
// filled in when the feed is served.

export interface DemoPost {
  /**
   * Last part of the post's address and the key it is looked up by. For the newsletter and the
   * blog it may hold only lower-case letters, digits and hyphens, because the route's pattern
   * turns down anything else. It must be unique within its list: the lookup stops at the first
   * match, so a second post with the same slug could not be opened. Post texts repeat slugs inside
   * their links, for example `getting-to-the-ground` in the floodlights post, so renaming one
   * means changing those links as well.
   */
  slug: string
  /**
   * Plain text, not HTML, unlike the post's body. The pages escape it, so an ampersand is written
   * here as a single character and a tag would show up as literal text. The same string serves as
   * the browser title and heading of the post's page and as its link text on the list page, which
   * is why an empty title would leave a link with nothing to click.
   */
  title: string
  /** hours before the feed's reference time */
  hoursAgo: number
  /**
   * Byline printed on the post's page in front of the date. It is an empty string for every
   * fan-zone post, where the page's name is printed in its place. Newsletter and blog pages have
   * no such replacement, so a post there needs a value or its byline starts with the separating
   * dot.
   */
  author: string
  /**
   * Zero or more labels: `academy-graduate` has two, and the fan-zone posts have an empty array.
   * The HTML pages do not print them, so a change here is not visible on a post's own page.
   */
  categories: string[]
  /** HTML; links and pictures on one line each, the way the app's cards read them */
  html: string
}

/**
 * Order is part of the data: hoursAgo rises from 0.6 to 480, and the routes take the first
 * element's date as the feed's Last-Modified, so a new post belongs where its age puts it. The
 * tests want at least fifteen entries, none older than 30 days. Braces without a dollar sign keep
 * `{site}` and `{pic:…}` as literal text in these template strings. Picture names must exist among
 * the drawn scenes. Links vary in form on purpose of no code here: `academy-graduate` quotes its
 * href with apostrophes and `food-village` adds a target, so code matching links must allow for
 * both.
 */
export const NEWS_POSTS: DemoPost[] = [
  {
    slug: 'floodlights-are-on', title: 'The floodlights are on for the opener', hoursAgo: 0.6, author: 'Zorvane Newsroom', categories: ['Matches'],
    html: `<p><img src="{pic:stadium}" alt="The stadium under floodlights"></p>
<p>Tonight's opener starts at 19:30 and the gates open two hours earlier. Play <b>Livequiz</b> from the first ball: pick your side on the play page and answer while the question is open.</p>
<p>Arriving by train? Read the <a href="{site}/feeds/zorvane-news/posts/getting-to-the-ground.html">getting to the ground</a> guide first.</p>`,
  },
  {
    slug: 'squad-named', title: 'Fifteen named for the first three fixtures', hoursAgo: 5, author: 'Zorvane Newsroom', categories: ['Squad'],
    html: `<p><img src="{pic:bat}" alt="A new bat"></p>
<p>The selectors have named a fifteen-man squad with two uncapped seamers and the return of last season's leading run scorer after his hamstring trouble.</p>
<p>The full list with shirt numbers is on the <a href="{site}/feeds/zorvane-news/posts/squad-named.html">squad page</a>.</p>`,
  },
  {
    slug: 'quiz-weekly-winners', title: 'Livequiz: this week\u2019s top ten fans', hoursAgo: 11, author: 'Livequiz team', categories: ['Livequiz'],
    html: `<p><img src="{pic:trophy}" alt="The trophy"></p>
<p>Asha from Pune topped the lifetime board with 4,210 ZIRURUVID after calling six wickets in a row. Ravi and Meera share second place.</p>
<p>Every right answer counts, so open the leaderboard and see where you stand.&nbsp;Good luck tonight!</p>`,
  },
  {
    slug: 'getting-to-the-ground', title: 'Getting to the ground on match days', hoursAgo: 26, author: 'Fan services', categories: ['Match day'],
    html: `<p><img src="{pic:crowd}" alt="The home stand"></p>
<p>Extra trains run from the central station every ten minutes from 17:00. The east car park is closed for resurfacing, so use the park-and-ride at the ring road.</p>
<p>Bags larger than A4 cannot be taken into the stands.</p>`,
  },
  {
    slug: 'nets-open-to-juniors', title: 'Nets open to juniors every Saturday', hoursAgo: 31, author: 'Academy', categories: ['Academy'],
    html: `<p><img src="{pic:nets}" alt="The nets in the morning"></p>
<p>Players aged 9 to 16 can book a free hour in the nets with the academy coaches. Bring your own whites; balls and helmets are provided.</p>
<p>Sign up at the <a href="{site}/pages/about-vyk.html">club office page</a>.</p>`,
  },
  {
    slug: 'pitch-report', title: 'Pitch report: a dry surface with a little grass', hoursAgo: 50, author: 'Ground staff', categories: ['Matches'],
    html: `<p><img src="{pic:stumps}" alt="Stumps on a dry pitch"></p>
<p>The head groundsman expects early bounce for the quicks and turn after the tenth over. Dew should be light, so the toss matters less than usual.</p>`,
  },
  {
    slug: 'new-season-kit', title: 'The new season\u2019s kit is in the shop', hoursAgo: 74, author: 'Club shop', categories: ['Shop'],
    html: `<p><img src="{pic:ball}" alt="A new ball"></p>
<p>Home shirts in navy and gold, away shirts in white, and for the first time a junior range down to age four.</p>
<p>Order from the <a href="{site}/pages/shop-vyk.html">club store</a> and collect at the ground.</p>`,
  },
  {
    slug: 'rain-rules-explained', title: 'Rain rules explained in two minutes', hoursAgo: 98, author: 'Zorvane Newsroom', categories: ['Explainers'],
    html: `<p>When rain shortens a chase, the target is reset from the resources both sides had left: overs and wickets together. A side that has lost few wickets keeps more of its target.</p>
<p>Livequiz questions about the result wait until the new target is set.</p>`,
  },
  {
    slug: 'ticket-exchange', title: 'A fair ticket exchange for sold-out games', hoursAgo: 120, author: 'Fan services', categories: ['Tickets'],
    html: `<p><img src="{pic:crowd}" alt="Fans in the stand"></p>
<p>Season ticket holders who cannot make a game can now hand their seat back at face value. The seat goes to the next fan on the waiting list.</p>`,
  },
  {
    slug: 'scoreboard-upgrade', title: 'A new scoreboard for the north end', hoursAgo: 145, author: 'Ground staff', categories: ['Ground'],
    html: `<p><img src="{pic:scoreboard}" alt="The new scoreboard"></p>
<p>The board shows the required rate, the last six balls and the partnership, and is readable from the far stand even in bright sun.</p>`,
  },
  {
    slug: 'academy-graduate', title: 'Academy graduate earns his first contract', hoursAgo: 170, author: 'Academy', categories: ['Academy', 'Squad'],
    html: `<p><img src="{pic:nets}" alt="Nets"></p>
<p>Eighteen-year-old left-arm spinner Kiran joined the academy at eleven. He took 31 wickets in the second-eleven championship last summer.</p>
<p>Read the interview on the <a href='{site}/feeds/zorvane-news/posts/academy-graduate.html'>academy page</a>.</p>`,
  },
  {
    slug: 'charity-match', title: 'Charity match raises a record sum', hoursAgo: 200, author: 'Community', categories: ['Community'],
    html: `<p><img src="{pic:trophy}" alt="A trophy"></p>
<p>Former players and local celebrities played a twenty-over game for the children's hospital. Thank you to the 6,000 fans who came and to everyone who donated.</p>`,
  },
  {
    slug: 'women-team-fixtures', title: 'Women\u2019s team fixtures announced', hoursAgo: 240, author: 'Zorvane Newsroom', categories: ['Fixtures'],
    html: `<p><img src="{pic:stadium}" alt="The stadium"></p>
<p>Eight home games, four of them double-headers with the men's side. Season tickets cover both games on those days.</p>`,
  },
  {
    slug: 'food-village', title: 'The food village is back behind the west stand', hoursAgo: 290, author: 'Fan services', categories: ['Match day'],
    html: `<p>Twelve stalls this year, from vada pav to wood-fired pizza, and free drinking water at every gate. Card payments only.</p>
<p>The <a href="{site}/feeds/zorvane-news/posts/food-village.html" target="_blank">stall map</a> is in the programme.</p>`,
  },
  {
    slug: 'coach-column', title: 'Coach\u2019s column: why we bat deep', hoursAgo: 340, author: 'Head coach', categories: ['Columns'],
    html: `<p><img src="{pic:bat}" alt="A bat"></p>
<p>In short games the side that keeps wickets in hand for the last five overs wins more often than not. That is why our number eight can bat.</p>`,
  },
  {
    slug: 'app-update', title: 'What is new in the app', hoursAgo: 400, author: 'Livequiz team', categories: ['Livequiz'],
    html: `<p><img src="{pic:scoreboard}" alt="A scoreboard"></p>
<p>Match reminders, friends' scores on the play page and this newsletter, readable offline once you have opened it.</p>`,
  },
  {
    slug: 'season-preview', title: 'Season preview: five things to watch', hoursAgo: 480, author: 'Zorvane Newsroom', categories: ['Columns'],
    html: `<p><img src="{pic:ball}" alt="A ball"></p>
<p>A new captain, two overseas openers, the spin twins, a quicker outfield and a home stand that has sold out for the first time.</p>`,
  },
]
