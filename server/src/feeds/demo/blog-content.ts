import type { DemoPost } from './news-content'

// The fans' blog (Atom 1.0, the way a blogging service writes it).

export const BLOG_POSTS: DemoPost[] = [
  {
    slug: 'sixty-balls-of-nerves', title: 'Sixty balls of nerves', hoursAgo: 2, author: 'Asha Rao', categories: ['Match diary'],
    html: `<p>Needing 61 from the last ten overs, with the ground so loud I could not hear my own phone buzz with quiz questions. I answered "boundary" four times in a row and got three right.</p>
<p>My brother still thinks the <a href="{site}/feeds/zorvane-blog/posts/sixty-balls-of-nerves.html">last over</a> was a no-ball.</p>`,
  },
  {
    slug: 'why-i-love-test-cricket', title: 'Why I still love the long game', hoursAgo: 9, author: 'Ravi Kumar', categories: ['Opinion'],
    html: `<p><img src="{pic:stumps}" alt="Stumps at the end of a day"></p>
<p>Five days, two innings each and a draw that can be more exciting than any last-ball finish. Short cricket is a party; the long game is a novel.</p>`,
  },
  {
    slug: 'my-first-away-trip', title: 'My first away trip', hoursAgo: 20, author: 'Meera Iyer', categories: ['Travel'],
    html: `<p><img src="{pic:crowd}" alt="The away end"></p>
<p>Eleven hours on a sleeper train, three hundred of us in the away end and a win by four wickets. Would do it again tomorrow.</p>`,
  },
  {
    slug: 'quiz-tactics', title: 'Livequiz tactics from a top-ten fan', hoursAgo: 28, author: 'Dev Patel', categories: ['Livequiz'],
    html: `<p>Watch the field, not the batter. When the captain brings a slip back in, the question about a wicket in this over is worth a guess.</p>
<p>And keep an eye on the <a href="{site}/pages/about-zorvane.html">rules page</a>: questions close the moment the bowler turns.</p>`,
  },
  {
    slug: 'ranking-the-stadium-snacks', title: 'Ranking the stadium snacks', hoursAgo: 45, author: 'Asha Rao', categories: ['Match day'],
    html: `<p><img src="{pic:stadium}" alt="The stadium"></p>
<p>1. Masala corn. 2. Samosa from the stall by gate 4. 3. Anything your neighbour shares with you during a rain delay.</p>`,
  },
  {
    slug: 'the-catch', title: 'The catch I will tell my grandchildren about', hoursAgo: 60, author: 'Ravi Kumar', categories: ['Match diary'],
    html: `<p>Full stretch at long-on, ball in the left hand, one foot a hand's width from the rope. The stand went silent for a second and then exploded.</p>`,
  },
  {
    slug: 'scoring-by-hand', title: 'Keeping score by hand, ball by ball', hoursAgo: 80, author: 'Meera Iyer', categories: ['How to'],
    html: `<p><img src="{pic:scoreboard}" alt="A scoreboard"></p>
<p>A pencil, a scorebook and a system of dots and ticks. It makes you watch every ball; try it for one innings.</p>`,
  },
  {
    slug: 'rain-day', title: 'A rain day at the ground', hoursAgo: 101, author: 'Dev Patel', categories: ['Match diary'],
    html: `<p>Covers on at two, off at four, on again at half past. We played cards, sang, and saw eleven overs. Still a good day.</p>`,
  },
  {
    slug: 'junior-nets', title: 'Taking my daughter to the junior nets', hoursAgo: 130, author: 'Asha Rao', categories: ['Academy'],
    html: `<p><img src="{pic:nets}" alt="The nets"></p>
<p>She bowled for an hour and came home asking for a proper ball. The coaches were patient and funny; thank you.</p>`,
  },
  {
    slug: 'best-xi-of-the-decade', title: 'My best eleven of the decade', hoursAgo: 150, author: 'Ravi Kumar', categories: ['Opinion'],
    html: `<p>Two openers who never ran each other out, a keeper who could bat at five and a spinner who bowled through the middle overs for ten years. Argue in the comments.</p>`,
  },
  {
    slug: 'new-bat', title: 'Knocking in a new bat', hoursAgo: 176, author: 'Meera Iyer', categories: ['How to'],
    html: `<p><img src="{pic:bat}" alt="A new bat"></p>
<p>Linseed oil, a wooden mallet and patience: six hours over a week before it faces a real ball.</p>`,
  },
  {
    slug: 'away-end-songs', title: 'The songs of the away end', hoursAgo: 210, author: 'Dev Patel', categories: ['Travel'],
    html: `<p>We have one for every bowler and two for the captain. The drummer from row K knows them all.</p>`,
  },
  {
    slug: 'trophy-parade', title: 'The trophy parade', hoursAgo: 260, author: 'Asha Rao', categories: ['Match diary'],
    html: `<p><img src="{pic:trophy}" alt="The trophy"></p>
<p>An open bus, confetti everywhere and the whole city out on a Tuesday afternoon.</p>`,
  },
  {
    slug: 'first-ball', title: 'What the first ball tells you', hoursAgo: 300, author: 'Ravi Kumar', categories: ['Opinion'],
    html: `<p><img src="{pic:ball}" alt="A new ball"></p>
<p>Pace, carry and whether the keeper stood back: one ball is enough to guess the par score.</p>`,
  },
  {
    slug: 'night-games', title: 'Night games are the best games', hoursAgo: 360, author: 'Meera Iyer', categories: ['Match day'],
    html: `<p>Cooler air, brighter colours and a ball that swings under the lights. Leave work early.</p>`,
  },
  {
    slug: 'hello-world', title: 'Hello from the fans\u2019 blog', hoursAgo: 450, author: 'Dev Patel', categories: ['News'],
    html: `<p>Four fans, one blog. We write about the games we watch, the trips we make and the quiz we play. Tell us what you want to read.</p>`,
  },
]
