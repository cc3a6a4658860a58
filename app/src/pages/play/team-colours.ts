// Team colours by short name, for the summary line and the stand-in flags.
// Light kit colours are darkened so that text in them reads on white.
import { team } from '../../cricket/team'

const COLOURS: Readonly<Record<string, string>> = Object.freeze({
  IND: '#1b5fc1',
  RSA: '#007a4d',
  AUS: '#b8860b',
  ENG: '#1d2e6e',
  AFG: '#0066b3',
  NZL: '#1a1a1a',
  PAK: '#01632c',
  WI: '#7b1e3a',
  SL: '#1f3c88',
  USA: '#b22234',
  SCO: '#005eb8',
  NL: '#d9480f',
  CAN: '#c8102e',
  IRE: '#128a52',
  KEN: '#a50000',
  BAN: '#006a4e',
  ZIM: '#c40000',
  BLR: '#c8102e',
  CHE: '#b88a00',
  HON: '#c8102e',
  HYD: '#e4571b',
  KOL: '#3a225d',
  MUM: '#004ba0',
  NEP: '#c8102e',
  UAE: '#00732f',
  PUN: '#c8102e',
  RAJ: '#d11f7e',
  DEL: '#17449b',
})

export const NEUTRAL_TEAM_COLOUR = '#6b7280'

/** The colour of a team by its short name; a neutral grey for one not in the table. */
export function teamColourOfShortName(short: string): string {
  return Object.prototype.hasOwnProperty.call(COLOURS, short) ? COLOURS[short]! : NEUTRAL_TEAM_COLOUR
}

/** The colour of a team by its name, through its short name. */
export function teamColour(name: string | null | undefined): string {
  return teamColourOfShortName(team.getShortName(name))
}
