// Draws the app's pictures: team badges, silhouettes, the store badge and the
// social sign-in button as PNG/JPG (rendered from SVG by Chromium), and the
// installations' logos as SVG for the themes.
//   node scripts/make-images.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * The script sits one folder below the repository root, so going up one level from its own
 * location gives the same output folders whatever directory it is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const IMAGES = join(root, 'app', 'public', 'images')
const LOGOS = join(root, 'app', 'src', 'themes', 'logos')
/**
 * Font names are in single quotes because this list is pasted into double-quoted font-family
 * attributes. The text is drawn with the first family installed on the machine that runs the
 * script.
 */
const FONT = "'Helvetica Neue', Arial, 'Liberation Sans', 'DejaVu Sans', sans-serif"

// Team code, main colour, second colour (the band).
const TEAMS = [
  ['IND', '#1b4fa0', '#ff9933'], ['RSA', '#0b6b3a', '#ffc72c'], ['AUS', '#0d5a36', '#ffcd00'], ['ENG', '#1d2f6f', '#d3202f'],
  ['AFG', '#262626', '#d32011'], ['NZL', '#141414', '#9aa9b5'], ['PAK', '#0b5e2f', '#ffffff'], ['WI', '#7a1131', '#f2b705'],
  ['SL', '#17306b', '#f7b500'], ['USA', '#1b2f6b', '#c8102e'], ['SCO', '#1a4fa3', '#ffffff'], ['NL', '#d9530a', '#1d2f6f'],
  ['CAN', '#c8102e', '#ffffff'], ['IRE', '#117a43', '#f08a24'], ['KEN', '#1a1a1a', '#b71c1c'], ['BAN', '#006a4e', '#f42a41'],
  ['ZIM', '#0f7a3a', '#fcd116'], ['BLR', '#b3121b', '#1a1a1a'], ['CHE', '#1d4f91', '#f9cd05'], ['HON', '#b11f2b', '#ffffff'],
  ['HYD', '#d9580c', '#1a1a1a'], ['KOL', '#3a225d', '#d4a017'], ['MUM', '#004ba0', '#d1ab3e'], ['NEP', '#c8102e', '#003893'],
  ['UAE', '#00732f', '#111111'], ['PUN', '#c81b29', '#c0c0c0'], ['RAJ', '#254aa5', '#e73895'], ['DEL', '#17479e', '#d71920'],
]

/**
 * Returns a complete SVG document. The coloured parts are clipped to a circle of radius 56 on a
 * white disc of radius 62, which leaves a white rim 6 units wide. The band's lower corners may run
 * past the circle because the clip cuts them off. The code is inserted without escaping, so it
 * must not contain XML characters such as & or <.
 */
function teamBadge(code, main, band, { unknown = false } = {}) {
  // Two-letter codes have room for larger type: WI is set at 44 and IND at 36. With unknown set,
  // the text uses 52 and this size is ignored, so the single question mark fills the badge.
  const size = code.length > 2 ? 36 : 44
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${main}" stop-opacity="0.86"/><stop offset="1" stop-color="${main}"/></linearGradient>
    <clipPath id="c"><circle cx="64" cy="64" r="56"/></clipPath>
  </defs>
  <circle cx="64" cy="64" r="62" fill="#ffffff"/>
  <circle cx="64" cy="64" r="62" fill="none" stroke="rgba(0,0,0,0.12)" stroke-width="1.5"/>
  <g clip-path="url(#c)">
    <rect width="128" height="128" fill="url(#g)"/>
    <path d="M0 96 Q 64 78 128 96 V128 H0z" fill="${band}"/>
    <path d="M0 92 Q 64 74 128 92" fill="none" stroke="#ffffff" stroke-width="3" opacity="0.7"/>
    <circle cx="64" cy="8" r="60" fill="#ffffff" opacity="0.08"/>
  </g>
  <text x="64" y="${code.length > 2 ? 70 : 72}" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="${unknown ? 52 : size}" letter-spacing="1" fill="#ffffff" style="paint-order:stroke" stroke="rgba(0,0,0,0.18)" stroke-width="2">${code}</text>
</svg>`
}

/**
 * The badge argument is raw SVG placed after the clipped figure, so it is painted on top of the
 * shoulders. The shoulders run down to y 132 and are cut at the 128 edge, leaving no gap at the
 * bottom. The empty-object default lets the function be called without arguments.
 */
function silhouette({ bg = '#dfe4ec', fg = '#9aa5b5', badge = '' } = {}) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs><clipPath id="c"><rect width="128" height="128"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="128" height="128" fill="${bg}"/>
    <circle cx="64" cy="50" r="24" fill="${fg}"/>
    <path d="M16 132 C 18 96, 40 82, 64 82 C 88 82, 110 96, 112 132 Z" fill="${fg}"/>
  </g>
  ${badge}
</svg>`
}

/**
 * A fragment, not a document: it shows only when passed to silhouette as the badge. The shift by
 * 80 puts its centre at 100,100, so the white circle of radius 22 ends at 122, inside the 128
 * canvas.
 */
const ENVELOPE = `<g transform="translate(80 80)">
  <circle cx="20" cy="20" r="22" fill="#ffffff"/>
  <circle cx="20" cy="20" r="19" fill="#2f6fde"/>
  <rect x="8" y="12" width="24" height="17" rx="3" fill="#ffffff"/>
  <path d="M9 14 L20 22 L31 14" fill="none" stroke="#2f6fde" stroke-width="2.4" stroke-linejoin="round" stroke-linecap="round"/>
</g>`

/**
 * The outline is 2 wide and centred on the rectangle's edge, hence the inset of 1 on every side:
 * it covers 0 to 270 across and 0 to 80 down without being cut off.
 */
const STORE_BADGE = `<svg xmlns="http://www.w3.org/2000/svg" width="270" height="80" viewBox="0 0 270 80">
  <rect x="1" y="1" width="268" height="78" rx="14" fill="#111418" stroke="#8b9099" stroke-width="2"/>
  <g transform="translate(24 18)">
    <path d="M2 0 L40 22 L2 44 Z" fill="none" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>
    <path d="M2 0 L26 22 L2 44" fill="none" stroke="#ffffff" stroke-width="2.5" stroke-linejoin="round" opacity="0.55"/>
  </g>
  <text x="84" y="33" font-family="${FONT}" font-size="14" font-weight="600" letter-spacing="1.5" fill="#ffffff">GET IT ON</text>
  <text x="83" y="62" font-family="${FONT}" font-size="28" font-weight="700" fill="#ffffff">Google Play</text>
</svg>`

/**
 * The size here has to match the width and height given to render, otherwise the picture is scaled
 * to fit the other box. The gradient id needs to be unique only within this SVG, since every
 * drawing is loaded as its own document.
 */
const FB_LOGIN = `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="52" viewBox="0 0 300 52">
  <defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2d7ff0"/><stop offset="1" stop-color="#1865d8"/></linearGradient></defs>
  <rect width="300" height="52" rx="10" fill="url(#b)"/>
  <circle cx="30" cy="26" r="15" fill="#ffffff"/>
  <text x="31.5" y="37" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="26" fill="#1865d8">f</text>
  <text x="172" y="33" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="18" fill="#ffffff">Log in with Facebook</text>
</svg>`

const FB_SHARE = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <rect width="64" height="64" rx="14" fill="#1877f2"/>
  <text x="35" y="54" text-anchor="middle" font-family="${FONT}" font-weight="800" font-size="52" fill="#ffffff">f</text>
</svg>`

// The maker's mark: a ball-like circle with a Z seam.
function makerMark(x, y, r, ring, fill, seam) {
  // Moving the origin to the centre lets every measure follow from r. With r = 48 the seam reaches
  // 21.6 to either side and 20.16 up and down, with a stroke 9.6 wide. The inner ring is inset by
  // a fixed 2, so r has to stay above 2.
  return `<g transform="translate(${x} ${y})">
    <circle r="${r}" fill="${fill}"/>
    <circle r="${r - 2}" fill="none" stroke="${ring}" stroke-width="2" opacity="0.5"/>
    <path d="M${-r * 0.45} ${-r * 0.42} H${r * 0.45} L${-r * 0.45} ${r * 0.42} H${r * 0.45}" fill="none" stroke="${seam}" stroke-width="${r * 0.2}" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`
}

/**
 * There is no background shape, and the white and pale yellow lettering needs a dark surface
 * behind it wherever the logo is placed.
 */
const ZORVANE_HEADER = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="44" viewBox="0 0 200 44">
  ${makerMark(22, 22, 19, '#ffffff', '#f2b705', '#0b3d2e')}
  <text x="50" y="25" font-family="${FONT}" font-weight="800" font-size="22" letter-spacing="0.5" fill="#ffffff">zorvane</text>
  <text x="51" y="39" font-family="${FONT}" font-weight="700" font-size="9.5" letter-spacing="3.2" fill="#f2d36b">LIVEQUIZ</text>
</svg>`

/**
 * Written twice: as an SVG with the other logos and as a PNG through render. A change of the 320
 * by 120 size must be repeated in that render call.
 */
const ZORVANE_LAUNCH = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120">
  ${makerMark(60, 60, 48, '#0b6e4f', '#f2b705', '#0b3d2e')}
  <text x="122" y="62" font-family="${FONT}" font-weight="800" font-size="44" fill="#0b3d2e">zorvane</text>
  <text x="124" y="90" font-family="${FONT}" font-weight="700" font-size="16" letter-spacing="6" fill="#0b6e4f">LIVEQUIZ</text>
</svg>`

/**
 * Ring and fill share one colour, so the ring disappears into the disc and only the white seam
 * stands out at this small size.
 */
const ZORVANE_NAME = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="28" viewBox="0 0 120 28">
  ${makerMark(13, 14, 11, '#0b6e4f', '#0b6e4f', '#ffffff')}
  <text x="30" y="20" font-family="${FONT}" font-weight="800" font-size="17" fill="#0b3d2e">zorvane</text>
</svg>`

/**
 * The shield is drawn around the origin, 44 wide and from -26 to 29 in height, then scaled and
 * moved to x, y. Strokes scale with it. Each colour has its own default, so a caller can replace
 * just one. At scale 1.75 and y 58 it covers 12.5 to 108.75, inside a canvas 120 high.
 */
function crest(x, y, s, { field = '#1b2a6b', trim = '#ff7a1a', text = '#ffffff' } = {}) {
  return `<g transform="translate(${x} ${y}) scale(${s})">
    <path d="M0 -26 L22 -18 V2 C22 16 12 24 0 29 C-12 24 -22 16 -22 2 V-18 Z" fill="${trim}"/>
    <path d="M0 -22 L18 -15.5 V2 C18 13.5 10 20 0 24.5 C-10 20 -18 13.5 -18 2 V-15.5 Z" fill="${field}"/>
    <path d="M-11 10 L11 -12" stroke="${trim}" stroke-width="3.2" stroke-linecap="round"/>
    <path d="M-11 -12 L11 10" stroke="${text}" stroke-width="3.2" stroke-linecap="round" opacity="0.9"/>
    <circle cx="0" cy="14" r="3.6" fill="${text}"/>
  </g>`
}

/**
 * Only the field colour is replaced; trim and text keep the crest's defaults. At scale 0.72 the
 * shield covers about 2.3 to 41.9 of the 44 units of height.
 */
const VYK_HEADER = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="44" viewBox="0 0 200 44">
  ${crest(22, 21, 0.72, { field: '#121d4d' })}
  <text x="48" y="26" font-family="${FONT}" font-weight="900" font-size="24" letter-spacing="2" fill="#ffffff">VYK</text>
  <text x="49" y="39" font-family="${FONT}" font-weight="700" font-size="9" letter-spacing="2.6" fill="#ffb27a">CRICKET CLUB</text>
</svg>`

/**
 * At scale 0.52 the shield is about 28.6 high, which just fits the 32 of the canvas with y at
 * 15.5. A larger scale needs a taller viewBox.
 */
const VYK_FOOTER = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="32" viewBox="0 0 120 32">
  ${crest(14, 15.5, 0.52)}
  <text x="32" y="19" font-family="${FONT}" font-weight="900" font-size="16" letter-spacing="1.5" fill="#1b2a6b">VYK</text>
  <text x="32" y="28.5" font-family="${FONT}" font-weight="700" font-size="6.8" letter-spacing="1.6" fill="#ff7a1a">CRICKET CLUB</text>
</svg>`

const VYK_LAUNCH = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="120" viewBox="0 0 320 120">
  ${crest(56, 58, 1.75)}
  <text x="112" y="64" font-family="${FONT}" font-weight="900" font-size="50" letter-spacing="4" fill="#1b2a6b">VYK</text>
  <text x="114" y="92" font-family="${FONT}" font-weight="700" font-size="15" letter-spacing="4.5" fill="#ff7a1a">LIVEQUIZ</text>
</svg>`

/**
 * Shows the SVG in the given page and saves a screenshot of it. Width and height are CSS pixels,
 * and the file's pixel size is these times the page's device scale factor. Calls sharing one page
 * must run one after another, because each replaces the page's content.
 */
async function render(page, svg, width, height, out, type = 'png') {
  await page.setViewportSize({ width, height })
  // Base64 keeps the quotes and hash signs of the SVG from ending the attribute or the data
  // address early. Zero margins and block display put the image exactly at 0,0, where the
  // screenshot's clip begins.
  await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}img{display:block;width:${width}px;height:${height}px}</style></head><body><img src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`)
  // The image may still be decoding when the content is set, and a screenshot taken too early
  // could be blank.
  await page.waitForFunction(() => document.images[0]?.complete)
  // PNG keeps the transparent surroundings, for instance outside a badge's circle. JPEG has no
  // transparency, so the background stays. Quality is passed for JPEG alone because Playwright
  // rejects it for PNG.
  const buf = await page.screenshot({ type, omitBackground: type === 'png', quality: type === 'jpeg' ? 90 : undefined, clip: { x: 0, y: 0, width, height } })
  mkdirSync(dirname(out), { recursive: true })
  writeFileSync(out, buf)
}

// Both folders are created up front because the logo loop writes straight into its folder. With
// recursive set, an existing folder is not an error.
mkdirSync(IMAGES, { recursive: true })
mkdirSync(LOGOS, { recursive: true })
const logos = {
  'zorvane-header.svg': ZORVANE_HEADER,
  'zorvane-launch.svg': ZORVANE_LAUNCH,
  'zorvane-name.svg': ZORVANE_NAME,
  'vyk-header.svg': VYK_HEADER,
  'vyk-footer.svg': VYK_FOOTER,
  'vyk-launch.svg': VYK_LAUNCH,
}
// The logos need no browser, so they are written before Chromium starts and are in place even if
// the launch fails.
for (const [name, svg] of Object.entries(logos)) writeFileSync(join(LOGOS, name), svg + '\n')

/**
 * playwright-core brings no browser of its own, so the path of an installed Chromium has to be
 * given.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] })
try {
  // Pictures come out at twice their nominal size for sharp display on dense screens: a 128 by 128
  // badge becomes a file of 256 by 256 pixels.
  const page = await browser.newPage({ deviceScaleFactor: 2 })
  // The team code is also the file name, so IND becomes IND.png. Renaming a code in the table
  // renames its picture.
  for (const [code, main, band] of TEAMS) await render(page, teamBadge(code, main, band), 128, 128, join(IMAGES, `${code}.png`))
  await render(page, teamBadge('?', '#7b8594', '#aab2bf', { unknown: true }), 128, 128, join(IMAGES, 'z_unknownTeamImage.png'))
  // JPEG works here because the silhouette's background rectangle covers the whole canvas.
  await render(page, silhouette(), 128, 128, join(IMAGES, 'notLoggedIn.jpg'), 'jpeg')
  await render(page, silhouette({ badge: ENVELOPE }), 128, 128, join(IMAGES, 'e_emailUserSilhouette.png'))
  await render(page, silhouette({ bg: '#e8ebf0', fg: '#b3bcc9' }), 128, 128, join(IMAGES, 'z_defaultSilhouette.png'))
  await render(page, STORE_BADGE, 270, 80, join(IMAGES, 'googlePlayBadge.png'))
  await render(page, FB_LOGIN, 300, 52, join(IMAGES, 'fbLoginButton.png'))
  await render(page, FB_SHARE, 64, 64, join(IMAGES, 'fbShareSmall.png'))
  // The logos as pictures too, for places that want a file rather than a theme class.
  await render(page, ZORVANE_LAUNCH, 320, 120, join(IMAGES, 'zorvane_launchLogo.png'))
  await render(page, VYK_LAUNCH, 320, 120, join(IMAGES, 'vyk_launchLogo.png'))
} finally {
  // Runs after a failed render too, so no Chromium process is left behind.
  await browser.close()
}
console.log('pictures written to', IMAGES, 'and', LOGOS)
