import type { DemoPost } from './news-content'

// The fan-zone page feed (Atom, the way the social network writes a page's
// wall): pictures through the network's external-image proxy (`{proxy:name}`),
// links to the network's own site written site-relative (`/{page}/…`), and
// `{name}` for the page's name.

export const FANZONE_POSTS: DemoPost[] = [
  {
    slug: '1018', title: 'Match day!', hoursAgo: 0.4, author: '', categories: [],
    html: `<img src="{proxy:stadium}" alt=""><br> Match day! Gates open at 17:30. Who is coming? Tell us where you are sitting.<br> <a href="/{page}/posts/1018">See the post</a>`,
  },
  {
    slug: '1017', title: 'Squad photo', hoursAgo: 4, author: '', categories: [],
    html: `<img src="{proxy:crowd}" alt=""><br> The squad met the junior members after training today. Thank you for coming out in the heat!<br> <a href="/{page}/photos/1017">More photos</a>`,
  },
  {
    slug: '1016', title: 'Livequiz', hoursAgo: 8, author: '', categories: [],
    html: `Play Livequiz during tonight's game and win signed shirts: the top three fans of the match get one each.<br> <a href="/{page}/posts/1016">Rules and prizes</a>`,
  },
  {
    slug: '1015', title: 'Training', hoursAgo: 22, author: '', categories: [],
    html: `<img src="{proxy:nets}" alt=""><br> Early start in the nets for the bowlers. Yorkers, yorkers, yorkers.`,
  },
  {
    slug: '1014', title: 'Poll', hoursAgo: 27, author: '', categories: [],
    html: `Who should open the bowling on Saturday? Comment with your pick.<br> <a href="/{page}/posts/1014">Vote here</a>`,
  },
  {
    slug: '1013', title: 'Kit', hoursAgo: 49, author: '', categories: [],
    html: `<img src="{proxy:bat}" alt=""><br> Signed bats for the charity raffle are in. Tickets at the club shop.`,
  },
  {
    slug: '1012', title: 'Result', hoursAgo: 70, author: '', categories: [],
    html: `<img src="{proxy:scoreboard}" alt=""><br> WON by 6 wickets with 4 balls to spare! What a chase. Man of the match: Kiran, 3 for 19.<br> <a href="/{page}/posts/1012">Highlights</a>`,
  },
  {
    slug: '1011', title: 'Thanks', hoursAgo: 95, author: '', categories: [],
    html: `A full house again. You were loud, you were patient in the rain, you were brilliant. Thank you, {name} fans.`,
  },
  {
    slug: '1010', title: 'Ground', hoursAgo: 118, author: '', categories: [],
    html: `<img src="{proxy:stumps}" alt=""><br> The pitch is ready. The groundsman says it is the best surface he has prepared in years.`,
  },
  {
    slug: '1009', title: 'Trophy tour', hoursAgo: 140, author: '', categories: [],
    html: `<img src="{proxy:trophy}" alt=""><br> The trophy visits three schools this week. Photos on our <a href="/{page}/photos/1009">album</a>.`,
  },
  {
    slug: '1008', title: 'Tickets', hoursAgo: 166, author: '', categories: [],
    html: `Tickets for the derby go on sale on Friday at 10:00. Members get a 48-hour head start.`,
  },
  {
    slug: '1007', title: 'Birthday', hoursAgo: 190, author: '', categories: [],
    html: `<img src="{proxy:ball}" alt=""><br> Happy birthday to our captain! Leave your wishes below.`,
  },
  {
    slug: '1006', title: 'Academy', hoursAgo: 230, author: '', categories: [],
    html: `<img src="{proxy:nets}" alt=""><br> Academy trials for under-14s on Sunday. Bring whites and water.<br> <a href="/{page}/posts/1006">Details</a>`,
  },
  {
    slug: '1005', title: 'Throwback', hoursAgo: 275, author: '', categories: [],
    html: `<img src="{proxy:stadium}" alt=""><br> Throwback to the first night game at our ground, ten years ago this week.`,
  },
  {
    slug: '1004', title: 'Away day', hoursAgo: 320, author: '', categories: [],
    html: `Travelling to the away game? The supporters' bus leaves the club car park at 08:00. Seats on the <a href="/{page}/posts/1004">sign-up post</a>.`,
  },
  {
    slug: '1003', title: 'Shirts', hoursAgo: 380, author: '', categories: [],
    html: `<img src="{proxy:crowd}" alt=""><br> The navy and gold is back. New shirts in the club store from Monday.`,
  },
  {
    slug: '1002', title: 'Welcome', hoursAgo: 470, author: '', categories: [],
    html: `Welcome to the new season! Follow this page for team news, photos and match-day updates.`,
  },
]
