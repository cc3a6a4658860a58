// Team names to short codes and pictures.

/** Team name in lower case → short code. */
export const shortNames: Readonly<Record<string, string>> = Object.freeze({
  india: 'IND',
  'south africa': 'RSA',
  australia: 'AUS',
  england: 'ENG',
  afghanistan: 'AFG',
  'new zealand': 'NZL',
  pakistan: 'PAK',
  'west indies': 'WI',
  'sri lanka': 'SL',
  usa: 'USA',
  scotland: 'SCO',
  netherlands: 'NL',
  canada: 'CAN',
  ireland: 'IRE',
  kenya: 'KEN',
  bangladesh: 'BAN',
  zimbabwe: 'ZIM',
  bangalore: 'BLR',
  chennai: 'CHE',
  'hong kong': 'HON',
  hyderabad: 'HYD',
  kolkata: 'KOL',
  mumbai: 'MUM',
  nepal: 'NEP',
  'united arab emirates': 'UAE',
  punjab: 'PUN',
  rajasthan: 'RAJ',
  delhi: 'DEL',
})

/**
 * The picture getImage falls back to for null, an empty name and a name missing from the table.
 */
export const UNKNOWN_TEAM_IMAGE = 'images/z_unknownTeamImage.png'

/**
 * Matches the whole name, ignoring case only: "MUMBAI" gives "MUM", while " Mumbai" with a leading
 * space gives undefined.
 */
function knownCode(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined
  const key = name.toLowerCase()
  // Own members only: "constructor" is no team.
  return Object.prototype.hasOwnProperty.call(shortNames, key) ? shortNames[key] : undefined
}

export const team = {
  shortNames,

  // A name outside the table still gets a code from its first three characters, so "Namibia" gives
  // "NAM".
  getShortName(name?: string | null): string {
    if (name === undefined || name === null || name === '') return ''
    return knownCode(name) ?? String(name).slice(0, 3).toUpperCase()
  },

  // Goes by the table alone: "South Africa" gives "images/RSA.png", and getShortName's
  // three-letter guess never becomes a file name.
  getImage(name?: string | null): string {
    const code = knownCode(name)
    return code ? `images/${code}.png` : UNKNOWN_TEAM_IMAGE
  },
}
