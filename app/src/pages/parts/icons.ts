// The app's line icons: each name's path data on a 24-unit grid, drawn by
// `LineIcon.vue`. The shell reads names from its menus' tables (`fanzone`,
// `leaderboard`, `play`); the play screens name the same shapes for what
// they mean there (`friends`, `trophy`, `bolt`). Only the first page's icons
// are here: the side menu's, the feedback form's and the later pages' come
// with them (shell-icons.ts, play/play-icons.ts, social-icons.ts,
// schedule-icons.ts).

export const PEOPLE = ['M9 11a3.2 3.2 0 1 0 0-6.4A3.2 3.2 0 0 0 9 11z', 'M3 20a6 6 0 0 1 12 0', 'M16.5 11.2a2.6 2.6 0 1 0 0-5.2', 'M17 14a5 5 0 0 1 4 6']
export const CUP = ['M8 4h8v5.5a4 4 0 0 1-8 0z', 'M8 6H5a3 3 0 0 0 3 4.2', 'M16 6h3a3 3 0 0 1-3 4.2', 'M12 13.5V17', 'M8.5 20.5h7', 'M9.5 17h5l.6 3.5H8.9z']
export const BOLT = ['M13.5 2.5 5 13.5h6l-1 8 8.5-11h-6z']

/** Icons by name; a page's own come with it (`addIcons`). */
const icons: Record<string, readonly string[]> = {
  news: ['M4 5.5h12.5V19H6.3A2.3 2.3 0 0 1 4 16.7z', 'M16.5 9H20v7.8a2.2 2.2 0 0 1-4.4 0', 'M7 9h6.5', 'M7 12h6.5', 'M7 15h4'],
  blog: ['M4.5 19.5h4l10-10a2.1 2.1 0 0 0-4-4l-10 10z', 'M13 7l4 4', 'M13 19.5h6.5'],
  shop: ['M5 8.5h14l-1.2 11.5H6.2z', 'M9 8.5V7a3 3 0 0 1 6 0v1.5', 'M9 12.5a3 3 0 0 0 6 0'],
  schedule: ['M4 6.5h16V20H4z', 'M4 10.5h16', 'M8.5 3.5v5', 'M15.5 3.5v5', 'M7.5 14h2', 'M11 14h2', 'M14.5 14h2', 'M7.5 17h2', 'M11 17h2'],
  play: BOLT,
  bolt: BOLT,
  leaderboard: CUP,
  fanzone: PEOPLE,
  connect: ['M4 5h16v11H10l-4.5 3.8V16H4z', 'M8.5 10.5h.01', 'M12 10.5h.01', 'M15.5 10.5h.01'],
  follow: ['M3.5 10v4H7l6 4.5v-13L7 10z', 'M16.5 8.5a5 5 0 0 1 0 7', 'M19 5.8a9 9 0 0 1 0 12.4'],
  menu: ['M4 7h16', 'M4 12h16', 'M4 17h16'],
  feedback: ['M4 4.5h16v11.5H10l-4.5 3.8V16H4z', 'M12 7.2l1 2.1 2.3.3-1.7 1.6.4 2.3-2-1.1-2 1.1.4-2.3-1.7-1.6 2.3-.3z'],
  back: ['M15 5l-7 7 7 7'],
  tick: ['M5 12.5l4.2 4.2L19 7'],
  refresh: ['M19.5 12a7.5 7.5 0 1 1-2.2-5.3', 'M19.5 4.5v4.2h-4.2'],
  bell: ['M6.5 16.5V11a5.5 5.5 0 0 1 11 0v5.5l1.5 1.5H5z', 'M10 20.5a2.2 2.2 0 0 0 4 0'],
  download: ['M12 4v11', 'M7.5 10.5 12 15l4.5-4.5', 'M5 19.5h14'],
}

export const ICON_PATHS: Readonly<Record<string, readonly string[]>> = icons

/** A later page's icons join the table as its module loads, before anything draws them. */
export function addIcons(more: Readonly<Record<string, readonly string[]>>): void {
  Object.assign(icons, more)
}

/**
 * How the play and launch screens draw their icons: a heavier line, under
 * the class `play.css` and `launch.css` size them by. Bind it whole:
 * `<LineIcon name="bolt" v-bind="PLAY_ICON" />`.
 */
export const PLAY_ICON = { strokeWidth: 2, iconClass: 'zc-picon' } as const
