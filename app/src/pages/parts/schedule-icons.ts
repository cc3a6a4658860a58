// The schedule's icons, which come with it.
import { addIcons } from './icons'

addIcons({
  // the schedule's sort by start (an up and a down arrow) and its filter form
  sort: ['M8 19V5', 'M4.5 8.5 8 5l3.5 3.5', 'M16 5v14', 'M12.5 15.5 16 19l3.5-3.5'],
  filter: ['M4 5.5h16l-6 7.5v5.5l-4 1.5v-7z'],
})
