// Places every page template into its container once, at start-up, and
// binds the composed view model to all of them when the start route has
// built it. A page switch afterwards only changes visibility and stacking.
import { createApp, type App } from 'vue'
import type { ZVM } from '../core/zvm-types'
import BaseLayout from './BaseLayout.vue'
import { binding } from './binding'

export { binding }

let app: App | undefined

export function placeTemplates(): void {
  if (app) return
  const host = document.getElementById('zid-mainBody')
  if (!host) throw new Error('The main page has no zid-mainBody container')
  app = createApp(BaseLayout)
  app.mount(host)
}

export function bindViewModel(vm: ZVM): void {
  binding.vm = vm
}
