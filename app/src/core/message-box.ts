// The app's only dialog. It lives in the main page, outside every page, and
// its buttons act on the platform's click so they work while actions are
// pending. The OK and CANCEL actions are slots on `zg` that callers set just
// before they show a message; pressing a button does not clear them.
import { setSafeMarkup } from './rich-text'
import { zg, type Action } from './zg'

export const zorvaneMsgType = { none: 0, alert: 1, confirm: 2 } as const

const FADE_MS = 300

let fadeTimer: ReturnType<typeof setTimeout> | undefined
let wired = false

function el(id: string): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById(id)
}

function all(id: string): HTMLElement[] {
  return typeof document === 'undefined' ? [] : Array.from(document.querySelectorAll<HTMLElement>(`[id="${id}"]`))
}

function dimmers(): HTMLElement[] {
  return typeof document === 'undefined' ? [] : Array.from(document.querySelectorAll<HTMLElement>('.zc-msg-bg'))
}

/** Binds the buttons once; the main page calls this as it loads. */
export function wireMessageBox(): void {
  if (wired || typeof document === 'undefined') return
  wired = true
  for (const b of all('zorvaneMsgOk')) b.addEventListener('click', () => zorvaneMsgOkCallbackAction())
  for (const b of all('zorvaneMsgCancel')) b.addEventListener('click', () => zorvaneMsgCancelCallbackAction())
}

export function isMessageBoxShown(): boolean {
  const box = el('zorvaneMsg')
  return !!box && box.classList.contains('zc-msg-shown')
}

let shownText = ''

export function zorvaneMsg(m: string, type?: number): void {
  wireMessageBox()
  const txt = el('zorvaneMsgTxt')
  shownText = m
  // a message shown after this one is not overwritten when this one's markup is ready
  if (txt) setSafeMarkup(txt, m, () => shownText === m)
  const confirm = type === zorvaneMsgType.confirm
  el('alertpartOKandConfirm')?.classList.toggle('zc-noShow', !confirm)
  el('alertpartOKonly')?.classList.toggle('zc-noShow', confirm)
  const box = el('zorvaneMsg')
  if (box) {
    if (fadeTimer) clearTimeout(fadeTimer)
    fadeTimer = undefined
    box.hidden = false
    box.classList.remove('zc-msg-closing')
    box.classList.add('zc-msg-shown')
  }
  for (const d of dimmers()) d.classList.add('show')
}

function closeBox(): void {
  const box = el('zorvaneMsg')
  if (box) {
    box.classList.remove('zc-msg-shown')
    box.classList.add('zc-msg-closing')
    if (fadeTimer) clearTimeout(fadeTimer)
    fadeTimer = setTimeout(() => {
      fadeTimer = undefined
      box.classList.remove('zc-msg-closing')
      if (!box.classList.contains('zc-msg-shown')) box.hidden = true
    }, FADE_MS)
  }
  for (const d of dimmers()) d.classList.remove('show')
}

function run(slot: Action | undefined): void {
  if (typeof slot === 'function') slot()
}

export function zorvaneMsgOkCallbackAction(): void {
  closeBox()
  run(zg.zorvaneMsgOkCallback)
}

export function zorvaneMsgCancelCallbackAction(): void {
  closeBox()
  run(zg.zorvaneMsgCancelCallback)
}

/** Sets both slots and shows the message; a missing action makes the button only close the box. */
export function showMessage(m: string, type: number, ok?: Action, cancel?: Action): void {
  zg.zorvaneMsgOkCallback = ok
  if (type === zorvaneMsgType.confirm) zg.zorvaneMsgCancelCallback = cancel
  zorvaneMsg(m, type)
}
