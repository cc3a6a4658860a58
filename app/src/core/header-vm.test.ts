// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { litStars } from './header-vm'
import { FEEDBACK_FORM_ID } from './overlays'
import { freshZg, json, startTestServer, type TestServer } from '../app/test-support'
import { zg } from './zg'

let server: TestServer
let bodies: Array<{ text: string; type: string }>
/**
 * Held in a variable that the handler reads per request, so a test can swap in another answer
 * after the server has started.
 */
let answer: (res: import('node:http').ServerResponse) => void

beforeAll(async () => {
  server = await startTestServer((req, res) => {
    // answered after the caller has given up; not counted, as on a busy machine
    // such a call may reach the server only after its test
    if (req.url?.startsWith('/late/')) return void setTimeout(() => json(res, { status: 'OK' }), 600)
    // The body may come in several chunks. It is recorded before the answer goes out, so a test
    // that has seen the resulting message can count on finding it in `bodies`.
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      bodies.push({ text, type: String(req.headers['content-type']) })
      answer(res)
    })
  })
})
afterAll(() => server.close())

beforeEach(() => {
  freshZg({ currentDebugLevel: 0, svcPath: `${server.url}/0001/svc/`, svcTimeout: 15_000 }, true)
  // The form starts with `uk-open`, so a test that finds the class gone knows the submit took it
  // away.
  document.body.innerHTML = `<div id="zorvaneMsg" hidden><p id="zorvaneMsgTxt"></p></div>
    <div id="${FEEDBACK_FORM_ID}" class="uk-modal uk-open"></div>`
  bodies = []
  answer = (res) => json(res, { status: 'OK', msg: 'Thank you for your feedback' })
})

/**
 * Reads `zg.zVM` anew on each call, so no test holds on to the model of an earlier one.
 */
const vm = () => zg.zVM!
const messageText = () => document.getElementById('zorvaneMsgTxt')!.textContent
const formOpen = () => document.getElementById(FEEDBACK_FORM_ID)!.classList.contains('uk-open')

describe('feedback form', () => {
  test('the third star of row 2 lights stars 1-3 there; then its first star leaves only star 1', () => {
    vm().setRating(2, 3)
    // Row 2 is index 1, and its label fills cell 0, so star 3 sits at index 3 of the row.
    expect(vm().rating[1]).toEqual(['Responsiveness', true, true, true, false, false])
    vm().setRating(2, 1)
    expect(vm().rating.map(litStars)).toEqual([0, 1, 0, 0])
  })

  test('Submit is enabled only while a star is lit or there is text', () => {
    expect(vm().feedbackReady).toBe(false)
    vm().feedbackText = 'x'
    expect(vm().feedbackReady).toBe(true)
    vm().clearFeedback()
    expect(vm().feedbackReady).toBe(false)
    vm().setRating(4, 5)
    expect(vm().feedbackReady).toBe(true)
  })

  test('submit with only text, signed out: four labels, four 0 counts, no zorvaneid; the form is cleared at once', async () => {
    vm().feedbackText = 'More questions please'
    vm().submitFeedback()
    // Checked before any answer can arrive. The record was built before the clearing, so the text
    // still reaches the server below.
    expect(vm().feedbackText).toBe('')
    await vi.waitFor(() => expect(messageText()).toBe('Thank you for your feedback'))
    expect(bodies).toHaveLength(1)
    expect(bodies[0]!.type).toBe('application/x-www-form-urlencoded; charset=UTF-8')
    // Compared as raw text, which pins the key order and keeps the unrated rows as the number 0
    // rather than leaving them out.
    expect(bodies[0]!.text).toBe(
      '{"q1lbl":"Ease of Use","q1ans":0,"q2lbl":"Responsiveness","q2ans":0,"q3lbl":"Content","q3ans":0,"q4lbl":"Recommend","q4ans":0,"text":"More questions please"}',
    )
    // No further wait is needed: the success callback closes the form before it shows the message.
    expect(formOpen()).toBe(false)
  })

  test('signed in, the record carries the stars and the player id last', async () => {
    vm().loggedIn = true
    // Set as a number, yet expected in the record as the text '4711'.
    vm().user.zorvaneId = 4711
    vm().setRating(1, 4)
    vm().setRating(4, 2)
    vm().submitFeedback()
    await vi.waitFor(() => expect(bodies).toHaveLength(1))
    expect(JSON.parse(bodies[0]!.text)).toEqual({ q1lbl: 'Ease of Use', q1ans: 4, q2lbl: 'Responsiveness', q2ans: 0, q3lbl: 'Content', q3ans: 0, q4lbl: 'Recommend', q4ans: 2, text: '', zorvaneid: '4711' })
    // `toEqual` ignores key order, so the position of the id needs its own check.
    expect(Object.keys(JSON.parse(bodies[0]!.text)).at(-1)).toBe('zorvaneid')
  })

  test("a refusal closes the form and shows the server's reason", async () => {
    answer = (res) => json(res, { status: 'ERR', msg: 'Rating out of range' })
    vm().setRating(3, 3)
    vm().submitFeedback()
    await vi.waitFor(() => expect(messageText()).toBe('Error - Rating out of range. Can you kindly try again?'))
    expect(formOpen()).toBe(false)
  })

  test('no answer: no message, the form stays open, already cleared', async () => {
    // The `/late/` prefix leads to the branch that answers after 600 ms, well past the 150 ms
    // time-out, and leaves `bodies` alone.
    Object.assign(zg, { svcPath: `${server.url}/late/0001/svc/`, svcTimeout: 150 })
    vm().setRating(1, 1)
    vm().submitFeedback()
    expect(vm().rating.map(litStars)).toEqual([0, 0, 0, 0])
    // Waits beyond both the time-out and the late answer, so a message or a closed form caused by
    // either would show up here.
    await new Promise((r) => setTimeout(r, 800))
    expect(messageText()).toBe('')
    expect(formOpen()).toBe(true)
  })

  test('nothing to send: Submit only clears', () => {
    // With no star lit and no text, `feedbackReady` is false, so the service call is skipped and
    // only the clearing runs.
    vm().submitFeedback()
    expect(bodies).toEqual([])
  })
})
