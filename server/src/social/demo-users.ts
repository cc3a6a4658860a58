import type { SocialStore } from './store'

const NAMES = [
  'Aarav Shah', 'Aditi Menon', 'Akash Verma', 'Ananya Iyer', 'Arjun Nair', 'Deepa Pillai', 'Farhan Qureshi', 'Gauri Kulkarni',
  'Harsh Vora', 'Isha Reddy', 'Jay Desai', 'Kavya Rao', 'Kabir Malhotra', 'Lakshmi Narayan', 'Manav Joshi', 'Neha Bhat',
  'Nikhil Sinha', 'Pooja Kamath', 'Pranav Ghosh', 'Priya Das', 'Rahul Mehta', 'Riya Banerjee', 'Rohan Kapoor', 'Sana Sheikh',
  'Sameer Khan', 'Shreya Naidu', 'Siddharth Rane', 'Sneha Pandey', 'Tanvi Agarwal', 'Tarun Bose', 'Uday Chawla', 'Varun Saxena',
  'Vidya Krishnan', 'Yash Thakur', 'Zoya Mirza', 'Omkar Patil',
]

export interface DemoUser {
  id: string
  first_name: string
  last_name: string
  email: string
  /** has the app and plays on the platform */
  player: boolean
  /** lifetime points before the current match, and points in it (players) */
  lifetime: number
  match: number
}

/** A few dozen users; half of them (two in every four) play. */
export const DEMO_USERS: readonly DemoUser[] = NAMES.map((name, i) => {
  const [first_name, last_name] = name.split(' ') as [string, string]
  return {
    id: String(100010000000001 + i),
    first_name,
    last_name,
    email: `${first_name.toLowerCase()}.${last_name.toLowerCase()}@devsocial.example`,
    player: i % 4 < 2,
    lifetime: 40 + ((i * 137) % 97) * 10,
    match: ((i * 53) % 13) * 10,
  }
})

/** Each user's friends: neighbours at these distances around the list (both ways), so eight each. */
const OFFSETS = [1, 2, 4, 9]

export function demoFriendPairs(): [DemoUser, DemoUser][] {
  const n = DEMO_USERS.length
  const pairs: [DemoUser, DemoUser][] = []
  for (let i = 0; i < n; i++) for (const d of OFFSETS) pairs.push([DEMO_USERS[i]!, DEMO_USERS[(i + d) % n]!])
  return pairs
}

/** The network's demo users, friendships and (for the players) the app's grant; safe to run at every start. */
export async function seedDevNetwork(store: SocialStore, appIds: readonly string[]): Promise<void> {
  for (const u of DEMO_USERS) await store.createUser({ id: u.id, first_name: u.first_name, last_name: u.last_name, email: u.email, demo: true })
  for (const [a, b] of demoFriendPairs()) await store.befriend(a.id, b.id)
  for (const u of DEMO_USERS) {
    if (!u.player) continue
    for (const app of appIds) if (!(await store.grantOf(app, u.id))) await store.grant(app, u.id, ['email'])
  }
}
