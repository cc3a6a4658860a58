/** The two tenants: the maker's own edition and the club edition. */
export const TENANTS = [
  { id: '0000', edition: 'zorvane', name: 'Zorvane' },
  { id: '0001', edition: 'vyk', name: 'VYK' },
] as const

export type TenantId = (typeof TENANTS)[number]['id']

export function isTenantId(s: string): s is TenantId {
  return TENANTS.some((t) => t.id === s)
}

/**
 * The team table, in the order of the app's team-name table; a team's id is its
 * position plus one. The app looks names up in lower case, so they only need to
 * read well here.
 */
export const TEAM_NAMES = [
  'India', 'South Africa', 'Australia', 'England', 'Afghanistan', 'New Zealand', 'Pakistan',
  'West Indies', 'Sri Lanka', 'USA', 'Scotland', 'Netherlands', 'Canada', 'Ireland',
  'Kenya', 'Bangladesh', 'Zimbabwe', 'Bangalore', 'Chennai', 'Hong Kong', 'Hyderabad',
  'Kolkata', 'Mumbai', 'Nepal', 'United Arab Emirates', 'Punjab', 'Rajasthan', 'Delhi',
] as const

export function teamId(name: string): number {
  const i = TEAM_NAMES.findIndex((n) => n.toLowerCase() === name.toLowerCase())
  if (i < 0) throw new Error(`unknown team ${name}`)
  return i + 1
}
