// The connect page's sample content: a preview of a chat screen, no real fans.
export const SAMPLE_RESULT = 'VYK 184/6 (20 ov) beat Mumbai 179/8 (20 ov) by 5 runs'
export const SAMPLE_MEMBERS = ['Aarav Mehta', 'Diya Sharma', 'Kabir Rao', 'Meher Gill', 'Rohan Iyer']
/**
 * Repeats the second entry of `SAMPLE_MEMBERS` as a separate literal, so a rename must be made in
 * both.
 */
export const SAMPLE_CHAT_WITH = 'Diya Sharma'

/**
 * `items` is absent on entries such as `Shop`, so check for it before looping.
 */
export const TOP_MENU: ReadonlyArray<{ label: string; items?: readonly string[] }> = [
  { label: 'Livequiz' },
  { label: 'Connect', items: ['Fan Zone', 'Follow', 'Chat', 'Tweet'] },
  { label: 'Shop' },
  { label: 'Read', items: ['Blog', 'News'] },
  { label: 'Me', items: ['Friends', 'Leaderboard', 'Profile', 'SigIn'] },
]
export const LEFT_MENU = ['Schedule&Scores', 'Livequiz', 'Leaderboard', 'Shop', 'News', 'Blog', 'Fan Zone', 'Connect', 'Follow']
/**
 * The same labels, in order, as `Me` in `TOP_MENU`; nothing links the two lists.
 */
export const RIGHT_MENU = ['Friends', 'Leaderboard', 'Profile', 'SigIn']
export const SILHOUETTE = 'images/z_defaultSilhouette.png'
export const PRODUCT_LOGO = 'images/zorvane_launchLogo.png'
