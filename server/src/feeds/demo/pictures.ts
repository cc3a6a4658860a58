// The demo feeds' pictures: small drawn scenes, 640×400, served as SVG.

const W = 640
/**
 * The scenes use literal coordinates for a 640 by 400 canvas, such as a centre at x 320. Changing
 * the size constants alone would resize the canvas but not move the drawings.
 */
const H = 400

/**
 * SVG paints in document order, so the sky comes first and the body covers it. Body and title are
 * inserted unescaped and must already be valid SVG text.
 */
function frame(sky: [string, string], body: string, title: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}"><title>${title}</title>` +
    `<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky[0]}"/><stop offset="1" stop-color="${sky[1]}"/></linearGradient></defs>` +
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>${body}</svg>`
}

/**
 * The ellipse is wider than the canvas, so only its upper curve shows as a horizon. With y 210 its
 * top is at 170 in the middle and falls to about 233 at the edges.
 */
const field = (y: number, color = '#3f8f3a') => `<ellipse cx="320" cy="${y + 260}" rx="520" ry="300" fill="${color}"/>`
/**
 * Widens from 56 at the top to 104 at the bottom, which gives the strip its depth.
 */
const pitch = (y: number) => `<polygon points="292,${y} 348,${y} 372,${y + 150} 268,${y + 150}" fill="#d9c48f"/>`
/**
 * All widths follow the height. At h 150 the three stumps start 24 apart, each 10.5 wide, and the
 * bail of 60 spans them.
 */
const stumps = (x: number, y: number, h: number) =>
  [0, 1, 2].map((i) => `<rect x="${x + i * h * 0.16}" y="${y}" width="${h * 0.07}" height="${h}" rx="2" fill="#f3ead2"/>`).join('') +
  `<rect x="${x - 2}" y="${y - 5}" width="${h * 0.4}" height="5" rx="2" fill="#c98b3a"/>`
/**
 * The seam is a dashed curve scaled by the radius, so a ball of 16 and one of 62 look alike.
 */
const ball = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#b3202a"/><path d="M${x - r * 0.9} ${y - r * 0.3} Q${x} ${y + r * 0.25} ${x + r * 0.9} ${y - r * 0.3}" stroke="#f6e6c8" stroke-width="${r * 0.12}" fill="none" stroke-dasharray="${r * 0.2} ${r * 0.12}"/>`
/**
 * The beam is a faint polygon fanning out from the lamp. The stadium scene draws it before crowd
 * and field, which therefore cover its lower part.
 */
const floodlight = (x: number) =>
  `<rect x="${x}" y="40" width="8" height="170" fill="#5d6b7a"/><rect x="${x - 22}" y="26" width="52" height="22" rx="3" fill="#fff8d0"/>` +
  `<polygon points="${x - 22},48 ${x + 30},48 ${x + 140},330 ${x - 132},330" fill="#fff8d0" opacity="0.08"/>`
/**
 * Forty heads 16.2 apart run from x 8 to 639.8, the full width. Every third head returns to the
 * same height, and the colours repeat in the order given, so the list must not be empty.
 */
const crowd = (y: number, colors: string[]) =>
  Array.from({ length: 40 }, (_, i) => `<circle cx="${8 + i * 16.2}" cy="${y + (i % 3) * 6}" r="9" fill="${colors[i % colors.length]}"/>`).join('')

/**
 * Keys must be lower-case letters only, since the picture routes accept no other names. Each scene
 * is a function, drawn anew on every call.
 */
const SCENES: Record<string, () => string> = {
  stadium: () => frame(['#0c1a3a', '#27406e'], floodlight(90) + floodlight(540) + crowd(214, ['#e9b949', '#f4f4f4', '#d3423e', '#3c6fd8']) + field(230) + pitch(250) + stumps(306, 236, 34), 'Under the lights'),
  ball: () => frame(['#9fd3f2', '#e9f6fb'], field(210) + pitch(230) + ball(320, 150, 62), 'New ball, new season'),
  stumps: () => frame(['#f7c873', '#fbe9c2'], field(230, '#4d9a41') + pitch(240) + stumps(270, 150, 150) + ball(420, 330, 16), 'Middle stump'),
  trophy: () => frame(['#35214d', '#6e3f8f'], `<path d="M250 110 h140 v40 q0 80 -70 100 q-70 -20 -70 -100 z" fill="#f1c84b"/><path d="M250 125 q-45 0 -40 35 q5 30 45 35" stroke="#f1c84b" stroke-width="12" fill="none"/><path d="M390 125 q45 0 40 35 q-5 30 -45 35" stroke="#f1c84b" stroke-width="12" fill="none"/><rect x="305" y="250" width="30" height="40" fill="#d6a93a"/><rect x="265" y="288" width="110" height="30" rx="4" fill="#7a4b22"/>`, 'The cup comes home'),
  bat: () => frame(['#a8e0c6', '#eef8f1'], field(240) + `<g transform="rotate(-28 320 200)"><rect x="300" y="40" width="40" height="230" rx="18" fill="#e7c98b"/><rect x="312" y="-30" width="16" height="80" rx="6" fill="#2b2b2b"/></g>` + ball(470, 290, 20), 'Fresh willow'),
  scoreboard: () => frame(['#12324a', '#21577a'], `<rect x="110" y="60" width="420" height="230" rx="10" fill="#101418" stroke="#e4b83e" stroke-width="6"/><text x="320" y="130" text-anchor="middle" font-family="Courier New, monospace" font-size="44" fill="#ffd24a">VYK 184/6</text><text x="320" y="190" text-anchor="middle" font-family="Courier New, monospace" font-size="30" fill="#8fe388">OVERS 20.0</text><text x="320" y="245" text-anchor="middle" font-family="Courier New, monospace" font-size="26" fill="#f4f4f4">TARGET 185</text>`, 'Scoreboard pressure'),
  crowd: () => frame(['#d64545', '#f08a5d'], crowd(150, ['#143d7a', '#f4f4f4', '#f1c84b']) + crowd(200, ['#f1c84b', '#143d7a', '#f4f4f4']) + crowd(250, ['#f4f4f4', '#f1c84b', '#143d7a']) + crowd(300, ['#143d7a', '#f1c84b']), 'The home stand'),
  // Twelve upright lines end at x 516, exactly where the eight cross lines stop.
  nets: () => frame(['#cfe6f5', '#f5fbff'], field(250) + Array.from({ length: 12 }, (_, i) => `<line x1="${120 + i * 36}" y1="60" x2="${120 + i * 36}" y2="330" stroke="#4a5560" stroke-width="2" opacity="0.55"/>`).join('') + Array.from({ length: 8 }, (_, i) => `<line x1="120" y1="${60 + i * 36}" x2="516" y2="${60 + i * 36}" stroke="#4a5560" stroke-width="2" opacity="0.55"/>`).join('') + stumps(300, 230, 90), 'Morning nets'),
}

/** The SVG text of a picture, undefined for an unknown name. */
export function picture(name: string): string | undefined {
  // The own-property check keeps inherited names such as `constructor`, which the routes' pattern
  // lets through, from being taken for scenes.
  return Object.hasOwn(SCENES, name) ? SCENES[name]!() : undefined
}
