// The icons of the side menu and the feedback form, which come with the UI kit.
import { addIcons } from './icons'

addIcons({
  home: ['M3.5 11 12 4l8.5 7', 'M5.5 9.5V20h5v-5.5h3V20h5V9.5'],
  profile: ['M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'],
  login: ['M10 16.5 14.5 12 10 7.5', 'M14.5 12H3.5', 'M13.5 4H19a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5.5'],
  logout: ['M15 16.5 19.5 12 15 7.5', 'M19.5 12H8.5', 'M10.5 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5.5'],
  console: ['M3.5 5h17v14h-17z', 'M7 10l3 2.2L7 14.5', 'M12 15h5'],
  close: ['M6 6l12 12', 'M18 6 6 18'],
  star: ['M12 3.2l2.7 5.6 6.1.8-4.5 4.2 1.1 6.1L12 17l-5.4 2.9 1.1-6.1-4.5-4.2 6.1-.8z'],
})
