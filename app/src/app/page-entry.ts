// What one page brings to the app. Its hooks and receiver are registered
// when the templates or the view model come in; its content (view-model
// parts, template and blocks) is one object, in the first load or from its
// own module when the page is first opened. A page's tap commands come with
// its template: the template's setup registers them.
import type { Component } from 'vue'
import type { CoreHooks } from '../core/hooks'
import { buildSimplePage } from '../core/simple-pages'
import { capitalize } from '../core/util'
import type { VMDerived, VMPart } from '../core/zvm'
import type { RtReceiver } from '../rt/api'

export interface PageContent {
  /** Its parts of the composed view model, copied onto `zVM` in order (each name unique across zVM). */
  parts?: readonly VMPart[]
  /** Derived values that read other parts' fields, added once every part is in. */
  derived?: readonly VMDerived[]
  /** The template shown in the container `zid-<page>Page`; without one the page shows a placeholder. */
  template?: Component
  /** Its sub-header, under the header (a page of the header area's slots only). */
  header?: Component
  /** The footer block above the footer. */
  footer?: Component
  /** The right-hand side panel. */
  sidePanel?: Component
  /** Plug-ins into core that matter only once the page is in (content that comes later registers them as it arrives). */
  hooks?: CoreHooks
}

export interface PageEntry {
  /** What the page brings in the first load. */
  content?: PageContent
  /**
   * The rest of the page, loaded when it is first opened (through the module
   * loader, with its time-out): `() => import('./schedule-page').then((m) => m.scheduleContent)`.
   */
  later?: () => Promise<PageContent>
  /** Its plug-ins into core that act before the page is ever opened (sign-in, ...). */
  hooks?: CoreHooks
  /** Where the real-time layer hands its events' results. */
  realtime?: () => RtReceiver | undefined
}

/** The part of a page whose content is still to come: its build operation shows the container and ends the page load. */
export function simpleBuild(page: string, title: string, animate = 'flipInY'): VMPart {
  return () => ({ [`build${capitalize(page)}Page`]: () => buildSimplePage({ page, title, animate }) })
}
