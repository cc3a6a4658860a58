// The teams of the demo season with squads of our own invention. A squad is its
// batting order; the role decides how a player bats and bowls in the model.
import { hash32 } from './rng'

/**
 * The role picks both rating formulas in player(), and 'wk' also sets the keeper flag.
 */
export type Role = 'bat' | 'wk' | 'ar' | 'bowl'
export type BowlType = 'pace' | 'spin'

export interface Player {
  name: string
  role: Role
  /**
   * Undefined when the line has no third field; the same missing field gives bowlSkill 0, so the
   * two agree.
   */
  bowl?: BowlType
  /** batting quality 0..1 */
  bat: number
  /** bowling quality 0..1 (0 for players who do not bowl) */
  bowlSkill: number
  /**
   * Comes from the '*' that ends a line; each squad below has exactly one.
   */
  captain: boolean
  keeper: boolean
}

export interface Team {
  /** as the app's team-name table knows it */
  name: string
  ground: string
  city: string
  /**
   * Batting order, index 0 first. Reordering changes ratings too, because a 'bat' loses 0.02 for
   * each place down.
   */
  players: Player[]
}

// name | role | bowling ('p' pace, 's' spin); the captain's line ends in '*'
type Line = string

/**
 * The keys are the names that team() looks up. Each xi has eleven lines with one keeper, three
 * all-rounders and three bowlers, so at least six players can bowl; the type enforces none of
 * this.
 */
const RAW: Record<string, { ground: string; city: string; xi: Line[] }> = {
  India: { ground: 'Deccan Oval', city: 'Pune', xi: [
    'Arjun Mehra|bat', 'Kabir Saxena|bat', 'Rohan Deshpande|bat*', 'Nikhil Bhatt|bat|s', 'Varun Kulkarni|wk',
    'Aditya Rawal|ar|s', 'Siddharth Naik|ar|p', 'Kunal Sethi|ar|s', 'Manav Chauhan|bowl|p', 'Tarun Pillai|bowl|s', 'Harsh Vora|bowl|p'] },
  Australia: { ground: 'Swan Reach Oval', city: 'Perth', xi: [
    'Lachlan Pryor|bat', 'Callum Whitby|bat', 'Hamish Doyle|bat*', 'Fletcher Grant|bat', 'Declan Moss|wk',
    'Riley Thornton|ar|p', 'Jarrah Kessel|ar|s', 'Brodie Lang|ar|p', 'Nathan Ashby|bowl|s', 'Cooper Fennell|bowl|p', 'Mitchell Draper|bowl|p'] },
  England: { ground: 'Aire Valley Ground', city: 'Leeds', xi: [
    'Oliver Pennington|bat', 'Harry Caldwell|bat', 'Jack Ormsby|bat', 'George Whitlock|bat*', 'Sam Bramley|wk',
    'Toby Ashcroft|ar|p', 'Ben Hollis|ar|s', 'Alfie Marsden|ar|p', 'Rory Kettle|bowl|s', 'Will Danby|bowl|p', 'Ed Farrow|bowl|p'] },
  'South Africa': { ground: 'Highveld Park', city: 'Johannesburg', xi: [
    'Ruan Venter|bat', 'Thabo Mkhize|bat', 'Pieter Le Grange|bat*', 'Sipho Ndlovu|bat', 'Keegan Adams|wk',
    'Wian Coetzer|ar|p', 'Marco Swart|ar|s', 'Lungile Mabaso|ar|p', 'Dewald Kruger|bowl|p', 'Andile Zulu|bowl|s', 'Tshepo Molefe|bowl|p'] },
  'New Zealand': { ground: 'Harbourside Oval', city: 'Wellington', xi: [
    'Finn Galloway|bat', 'Rhys Tamihana|bat', 'Blake Hurley|bat*', 'Logan Petrie|bat|s', 'Mason Kerr|wk',
    'Jonah Whitcombe|ar|p', 'Caleb Ferris|ar|s', 'Hemi Parata|ar|p', 'Angus Lowe|bowl|p', 'Isaac Rennie|bowl|s', 'Tane Wairau|bowl|p'] },
  Pakistan: { ground: 'Ravi Gardens Stadium', city: 'Lahore', xi: [
    'Hamza Qureshi|bat', 'Bilal Siddiqui|bat', 'Zain Mirza|bat*', 'Danish Farooq|bat', 'Saad Latif|wk',
    'Omer Khalid|ar|s', 'Fahad Iqbal|ar|p', 'Junaid Aslam|ar|s', 'Talha Rehman|bowl|p', 'Waqas Butt|bowl|p', 'Ahsan Javed|bowl|s'] },
  'Sri Lanka': { ground: 'Seaside Oval', city: 'Colombo', xi: [
    'Kasun Wijesinghe|bat', 'Dilan Perera|bat', 'Nuwan Ratnayake|bat*', 'Chamath Silva|bat|s', 'Sahan Fernando|wk',
    'Lahiru Jayasekara|ar|s', 'Pasindu Bandara|ar|p', 'Isuru Gunawardena|ar|s', 'Tharindu Wickrama|bowl|p', 'Ravindu Senanayake|bowl|s', 'Dinesh Kumarage|bowl|p'] },
  'West Indies': { ground: 'Windward Park', city: 'Bridgetown', xi: [
    'Jamal Richards|bat', 'Shane Alleyne|bat', 'Kemar Baptiste|bat*', 'Andre Greaves|bat', 'Tevin Clarke|wk',
    'Romario Jordan|ar|p', 'Keon Springer|ar|s', 'Damion Cumberbatch|ar|p', 'Akeem Lashley|bowl|p', 'Nicholas Bovell|bowl|s', 'Rashawn Forde|bowl|p'] },
  Mumbai: { ground: 'Marine Lines Stadium', city: 'Mumbai', xi: [
    'Aarav Joshi|bat', 'Devon Pryce|bat', 'Ishaan Kamat|bat*', 'Rahul Shenoy|bat', 'Pranav Mhatre|wk',
    'Chris Lindell|ar|p', 'Omkar Sawant|ar|s', 'Yash Parab|ar|s', 'Jordan Mills|bowl|p', 'Tejas Gawde|bowl|s', 'Sameer Khot|bowl|p'] },
  Chennai: { ground: 'Marina Oval', city: 'Chennai', xi: [
    'Karthik Subramanian|bat', 'Liam Cartwright|bat', 'Aravind Raghavan|bat*', 'Sai Venkatesh|bat', 'Gokul Narayan|wk',
    'Mathew Porter|ar|p', 'Harish Balaji|ar|s', 'Pradeep Murugan|ar|s', 'Tom Easton|bowl|p', 'Vignesh Ramesh|bowl|s', 'Dinesh Elango|bowl|p'] },
  Bangalore: { ground: 'Garden City Stadium', city: 'Bangalore', xi: [
    'Sharath Gowda|bat', 'Ryan Clemons|bat', 'Nishant Hegde|bat*', 'Abhishek Rao|bat', 'Chetan Prasad|wk',
    'Vikram Shetty|ar|s', 'Dale Fenwick|ar|p', 'Manoj Kumaraswamy|ar|s', 'Kane Halliday|bowl|p', 'Rakesh Nayak|bowl|p', 'Sunil Bhat|bowl|s'] },
  Kolkata: { ground: 'Hooghly Park', city: 'Kolkata', xi: [
    'Arnab Ghosh|bat', 'Jake Morrow|bat', 'Debashis Sen|bat*', 'Ritwik Banerjee|bat', 'Anirban Das|wk',
    'Sayan Mukherjee|ar|s', 'Corey Blake|ar|p', 'Subhro Mitra|ar|s', 'Luke Haddon|bowl|p', 'Tanmoy Bose|bowl|p', 'Koushik Paul|bowl|s'] },
  Delhi: { ground: 'Yamuna Stadium', city: 'Delhi', xi: [
    'Kartik Malhotra|bat', 'Sean Rafferty|bat', 'Aman Khanna|bat*', 'Shivam Arora|bat', 'Dev Bhalla|wk',
    'Rajat Suri|ar|s', 'Grant Oakley|ar|p', 'Naveen Tandon|ar|s', 'Akash Dhingra|bowl|p', 'Mohit Grover|bowl|s', 'Pankaj Sehgal|bowl|p'] },
  Punjab: { ground: 'Five Rivers Stadium', city: 'Mohali', xi: [
    'Gurpreet Sandhu|bat', 'Tyler Brooks|bat', 'Harjot Brar|bat*', 'Manpreet Dhillon|bat', 'Amrit Bains|wk',
    'Jaskaran Virk|ar|p', 'Navdeep Cheema|ar|s', 'Rohan Bajwa|ar|s', 'Aaron Pike|bowl|p', 'Sukhwinder Mann|bowl|p', 'Baljit Randhawa|bowl|s'] },
  Rajasthan: { ground: 'Pink City Stadium', city: 'Jaipur', xi: [
    'Vivek Rathore|bat', 'Brandon Kyle|bat', 'Lokesh Shekhawat|bat*', 'Ajay Choudhary|bat', 'Hemant Soni|wk',
    'Jitendra Meena|ar|s', 'Scott Vernon|ar|p', 'Nitin Purohit|ar|s', 'Dilip Jangid|bowl|p', 'Mahesh Gehlot|bowl|s', 'Kamal Rathi|bowl|p'] },
  Hyderabad: { ground: 'Charminar Oval', city: 'Hyderabad', xi: [
    'Srikanth Reddy|bat', 'Matt Holloway|bat', 'Pavan Varma|bat*', 'Aditya Chary|bat', 'Imran Baig|wk',
    'Sandeep Goud|ar|s', 'Josh Tennant|ar|p', 'Naresh Kumar|ar|s', 'Kiran Achari|bowl|p', 'Vamsi Ponnala|bowl|p', 'Rafiq Ali|bowl|s'] },
}

/** A stable number in [0, 1) from a name, so ratings vary between players but never between runs. */
function jitter(name: string, salt: string): number {
  // The divisor is 2 to the power 32, one more than the largest unsigned 32-bit value, so the
  // result stays below 1. The salt is part of the hashed text, which gives one name a separate
  // number for each use.
  return hash32(`${salt}:${name}`) / 4294967296
}

function player(line: Line, position: number): Player {
  const captain = line.endsWith('*')
  // The star hangs on the last field, so it must go before the split: 'Rohan Deshpande|bat*' would
  // otherwise yield the role 'bat*', miss the batters' branch and be rated like a bowler. The cast
  // checks nothing at run time.
  const [name, role, bowl] = line.replace(/\*$/, '').split('|') as [string, Role, string | undefined]
  // Both numbers depend on the name alone, so renaming a player changes the ratings.
  const j = jitter(name, 'bat')
  const k = jitter(name, 'bowl')
  // batting falls away down the order; all-rounders and bowlers carry the attack
  const bat = role === 'bat' ? 0.72 + 0.22 * j - 0.02 * position
    : role === 'wk' ? 0.62 + 0.18 * j
      : role === 'ar' ? 0.48 + 0.2 * j
        : 0.12 + 0.2 * j
  // Bowlers get 0.72 to 0.97, all-rounders 0.58 to 0.80, and others with a bowling letter 0.35 to
  // 0.50, such as 'Nikhil Bhatt|bat|s'. The missing letter is tested first, so it gives 0 whatever
  // the role.
  const bowlSkill = !bowl ? 0 : role === 'bowl' ? 0.72 + 0.25 * k : role === 'ar' ? 0.58 + 0.22 * k : 0.35 + 0.15 * k
  // Ratings are rounded to three decimals. With j = 0.5 a 'bat' at position 2 gets 0.72 + 0.11 -
  // 0.04 = 0.79, and one at position 0 gets 0.83.
  return {
    name, role, bowl: bowl === 'p' ? 'pace' : bowl === 's' ? 'spin' : undefined,
    bat: Math.round(bat * 1000) / 1000, bowlSkill: Math.round(bowlSkill * 1000) / 1000, captain, keeper: role === 'wk',
  }
}

/**
 * Built once when the module loads. map passes the index as second argument, which player() takes
 * as the position. Lookups share these Team objects, so a change made to one is seen by every
 * later caller.
 */
export const TEAMS: ReadonlyMap<string, Team> = new Map(Object.entries(RAW).map(([name, t]) => [name, {
  name, ground: t.ground, city: t.city, players: t.xi.map(player),
}]))

export function team(name: string): Team {
  const t = TEAMS.get(name)
  // An unknown name, or one in other letter case, stops here, so callers need no check for
  // undefined.
  if (!t) throw new Error(`no squad for ${name}`)
  return t
}

/**
 * These names must match the keys of RAW letter for letter, or team() throws; the compiler does
 * not compare the two.
 */
export const INTERNATIONAL_TEAMS = ['India', 'Australia', 'England', 'South Africa', 'New Zealand', 'Pakistan', 'Sri Lanka', 'West Indies'] as const
/**
 * Together with the list above this covers all sixteen squads, with no team in both.
 */
export const LEAGUE_TEAMS = ['Mumbai', 'Chennai', 'Bangalore', 'Kolkata', 'Delhi', 'Punjab', 'Rajasthan', 'Hyderabad'] as const
