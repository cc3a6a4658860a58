import { createHash } from 'node:crypto'
import { esc } from './html'

const COLOURS = ['#1b6ca8', '#c0392b', '#16a085', '#8e44ad', '#d35400', '#2c3e50', '#27ae60', '#b9770e', '#7d3c98', '#0e6655']

/** A profile picture: the user's initials on a colour of their own. */
export function pictureSvg(id: string, first: string, last: string): string {
  const h = createHash('sha1').update(id).digest()
  const bg = COLOURS[h[0]! % COLOURS.length]!
  const initials = ((first.trim()[0] ?? '') + (last.trim()[0] ?? '')).toUpperCase() || '?'
  return `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="${bg}"/>`
    + `<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="Helvetica,Arial,sans-serif" font-size="40" font-weight="600" fill="#fff">${esc(initials)}</text></svg>`
}

/** The picture of an id the network does not know. */
export const SILHOUETTE_SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100"><rect width="100" height="100" fill="#c9ccd1"/>'
  + '<circle cx="50" cy="38" r="18" fill="#fff"/><path d="M18 92c2-20 16-30 32-30s30 10 32 30z" fill="#fff"/></svg>'
