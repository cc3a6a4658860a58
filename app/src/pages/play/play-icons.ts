// The play page's icons; the same shapes as the shell's where they mean the same.
import { addIcons, CUP, PEOPLE } from '../parts/icons'

addIcons({
  // The play header's news mark: the same paper half a unit further in, as it has always been drawn there.
  ticker: ['M4 6h12v12.5H6a2 2 0 0 1-2-2z', 'M16 9.5h4v7a2 2 0 0 1-4 0', 'M7 9.5h6', 'M7 12.5h6', 'M7 15.5h3.5'],
  trophy: CUP,
  friends: PEOPLE,
  addFriend: ['M9.5 11a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4z', 'M3.5 20a6 6 0 0 1 12 0', 'M18.5 8v6', 'M15.5 11h6'],
  chevron: ['M9 5l7 7-7 7'],
  clock: ['M12 20.5a8.5 8.5 0 1 0 0-17 8.5 8.5 0 0 0 0 17z', 'M12 7.5V12l3 2'],
  flag: ['M5.5 20.5V4', 'M5.5 4.5h11l-2 4 2 4h-11'],
})
