/*
 * Checks the score bar's width, the wording of the feed posts and the building of the friends list
 * by calling the functions directly, without a page, an SDK or a server. The bar and friends cases
 * pass in all they need, while scorePost also reads the shared zg state, so freshZg has to set
 * that up before the call.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { freshZg } from '../app/test-support'
import { buildFriends } from './friend-entries'
import { progressPercent, scorePost } from './profile-vm'

describe('the profile', () => {
  // With a maximum of 5000 the floor ends at 375 points, so 0 and 375 share a width and 400 is the
  // first score to show its own.
  test.each([
    [0, 7.5], [375, 7.5], [400, 8], [2500, 50], [5000, 100], [9000, 100],
  ])('a fan with %i points sees the bar at %d %%', (score, width) => {
    expect(progressPercent(score, 5000)).toBeCloseTo(width, 5)
  })

  beforeEach(() => {
    freshZg({ androidPackageName: 'com.zorvane.vyk', clientTeamName: 'VYK Cricket Club', shareLogoUrl: 'http://assets.example/images/vyk_launchLogo.png' })
  })

  test.each([
    ['zorvane', 'total', 'Zorvane', 'The coolest hangout for the sports fan!', 'I am playing CAPTAIN of my favourite team & I have scored 120 ZIRURUVID. You should try it too!'],
    ['zorvane', 'match', 'Zorvane', 'The coolest hangout for the sports fan!', 'I am playing CAPTAIN of the game today, and have scored 120 ZIRURUVID so far. Join in NOW!'],
    ['vyk', 'total', 'VYK Cricket Club', 'VYK Cricket Club Official App', 'I have scored 120 ZIRURUVID on this app. You should try it too so we can play together!'],
    ['vyk', 'match', 'VYK Cricket Club', 'VYK Cricket Club Official App', 'I am playing the game today, and have scored 120 ZIRURUVID so far. Join in NOW so we can play together!'],
  ] as const)('a %s score post of the %s score', (installation, what, name, caption, description) => {
    // Replaces the state from beforeEach, because the installation differs from row to row and
    // decides the wording.
    freshZg({ installation, androidPackageName: 'com.zorvane.vyk', clientTeamName: 'VYK Cricket Club', shareLogoUrl: 'http://assets.example/logo.png' })
    expect(scorePost(what, 120)).toEqual({
      name, caption, description,
      link: 'https://play.google.com/store/apps/details?id=com.zorvane.vyk',
      picture: 'http://assets.example/logo.png',
    })
  })
})

describe('friends list entries', () => {
  test('map the friends who have the app and whom the server knows; keep the others as friends who do not play', () => {
    const graph = [
      { id: '101', name: 'Plays', picture: { data: { url: 'http://g/101/picture' } }, installed: true },
      { id: '102', name: 'Has the app, no player', installed: true },
      { id: '103', name: 'No app', installed: false },
      { id: '104', name: 'Mapped but no app' },
      'not a friend',
      { id: 105, name: 'Number id', installed: true },
    ]
    // Covers the awkward mappings: 102 has the app but maps to null, 104 is mapped but lacks the
    // installed flag, and 105 has a numeric id that must still find its key. The bare string in
    // the graph has to be dropped.
    const mapping = { 101: 7, 102: null, 104: 9, 105: '11' }
    expect(buildFriends(graph, mapping).map((f) => [f.id, f.zorvaneId, f.livequizFriend, f.installed, f.picture.data.url, f.chosenFriend, f.score])).toEqual([
      ['101', 7, true, true, 'http://g/101/picture', false, 0],
      ['102', 0, false, true, '', false, 0],
      ['103', 0, false, false, '', false, 0],
      ['104', 0, false, false, '', false, 0],
      [105, '11', true, true, '', false, 0],
    ])
    expect(buildFriends(undefined, undefined)).toEqual([])
  })

  test('the function is whole on its own: its text runs as a worker would run it', () => {
    // new Function evaluates the text in the global scope, so a buildFriends that used an import
    // or a helper of its module would throw a ReferenceError here.
    const rebuilt = new Function(`return (${buildFriends.toString()})`)() as typeof buildFriends
    expect(rebuilt([{ id: '1', name: 'A', installed: true }], { 1: 5 })).toEqual(buildFriends([{ id: '1', name: 'A', installed: true }], { 1: 5 }))
  })
})
