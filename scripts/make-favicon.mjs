// Draws the site icon (a cricket ball on the app's navy) as SVG, and as an
// ICO of 16, 32 and 48 pixel PNGs rendered by Chromium, for the app and the
// operator console.
//   node scripts/make-favicon.mjs
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const TARGETS = [join(root, 'app', 'public'), join(root, 'server', 'operator', 'public')]

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <defs><clipPath id="ball"><circle cx="32" cy="33" r="21"/></clipPath></defs>
  <rect width="64" height="64" rx="14" fill="#1b2a6b"/>
  <circle cx="32" cy="33" r="21" fill="#d42a3c"/>
  <circle cx="25" cy="25" r="9" fill="#ffffff" opacity="0.14"/>
  <g clip-path="url(#ball)">
    <g fill="none" stroke="#ffffff" stroke-width="2.4">
      <circle cx="70" cy="-6" r="52"/>
      <circle cx="70" cy="-6" r="57"/>
    </g>
    <g stroke="#ffe3e6" stroke-width="1.5" stroke-linecap="round">
      <path d="M55.2 39.7 L54.4 42.1"/><path d="M52.0 49.5 L51.1 52.0"/><path d="M49.7 37.5 L48.6 39.9"/><path d="M45.3 46.9 L44.2 49.3"/><path d="M44.6 34.7 L43.2 36.9"/><path d="M39.1 43.5 L37.7 45.7"/><path d="M39.8 31.3 L38.2 33.3"/><path d="M33.2 39.4 L31.6 41.4"/><path d="M35.5 27.3 L33.6 29.1"/><path d="M28.0 34.6 L26.1 36.4"/><path d="M31.7 22.9 L29.6 24.5"/><path d="M23.4 29.1 L21.3 30.7"/><path d="M28.4 18.0 L26.2 19.3"/><path d="M19.4 23.2 L17.2 24.5"/><path d="M25.8 12.8 L23.4 13.8"/><path d="M16.2 16.8 L13.8 17.8"/><path d="M23.9 7.2 L21.4 7.9"/><path d="M13.9 10.1 L11.4 10.8"/>
    </g>
  </g>
</svg>
`

/** An ICO file whose images are PNGs (read by every browser in use). */
function ico(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2)
  header.writeUInt16LE(pngs.length, 4)
  let offset = header.length
  pngs.forEach(({ size, data }, i) => {
    const e = 6 + 16 * i
    header.writeUInt8(size >= 256 ? 0 : size, e)
    header.writeUInt8(size >= 256 ? 0 : size, e + 1)
    header.writeUInt8(0, e + 2)
    header.writeUInt8(0, e + 3)
    header.writeUInt16LE(1, e + 4)
    header.writeUInt16LE(32, e + 6)
    header.writeUInt32LE(data.length, e + 8)
    header.writeUInt32LE(offset, e + 12)
    offset += data.length
  })
  return Buffer.concat([header, ...pngs.map((p) => p.data)])
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args: ['--no-sandbox', '--disable-gpu'] })
try {
  const page = await browser.newPage()
  const pngs = []
  for (const size of [16, 32, 48]) {
    await page.setViewportSize({ width: size, height: size })
    await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style></head><body><img src="data:image/svg+xml;base64,${Buffer.from(ICON).toString('base64')}"></body></html>`)
    await page.waitForFunction(() => document.images[0]?.complete)
    pngs.push({ size, data: await page.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } }) })
  }
  const icoFile = ico(pngs)
  for (const dir of TARGETS) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, 'favicon.svg'), ICON)
    writeFileSync(join(dir, 'favicon.ico'), icoFile)
  }
} finally {
  await browser.close()
}
console.log('favicon written to', TARGETS.join(' and '))
