// The profile's and the leaderboard's icons, which come with those pages.
import { addIcons, CUP, PEOPLE } from './icons'

addIcons({
  trophy: CUP,
  friends: PEOPLE,
  globe: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17z', 'M3.5 12h17', 'M12 3.5c2.4 2.4 3.5 5.3 3.5 8.5s-1.1 6.1-3.5 8.5c-2.4-2.4-3.5-5.3-3.5-8.5s1.1-6.1 3.5-8.5z'],
  // the profile's four stages: cap, bat, shirt, trophy
  cap: ['M4 15.5c0-4.7 3.6-8.5 8-8.5s8 3.8 8 8.5', 'M3 15.5h18.5', 'M12 7V5', 'M14 15.5c.5-2 2-3.5 4-4'],
  bat: ['M14.5 4.5l5 5-8.5 8.5-3-2-2-3z', 'M8 15l-3.8 3.8', 'M5.7 20.3l-2-2'],
  shirt: ['M8.5 4 4 6.5l1.5 4 2-1V20h9V9.5l2 1 1.5-4L15.5 4', 'M8.5 4a3.5 3.5 0 0 0 7 0'],
})
