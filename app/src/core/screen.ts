// Fits the content area to the screen: the window's height less the header
// and the footer, set on every element marked as a content-height area.
import { zg } from './zg'

export const CONTENT_HEIGHT_CLASS = 'zc-content-height'

function outerHeight(el: HTMLElement | null): number {
  if (!el) return 0
  const rect = el.getBoundingClientRect()
  const style = getComputedStyle(el)
  return rect.height + (parseFloat(style.marginTop) || 0) + (parseFloat(style.marginBottom) || 0)
}

export function appHeight(): void {
  if (typeof document === 'undefined' || typeof window === 'undefined') return
  zg.headerHeight = outerHeight(document.getElementById('zid-header'))
  zg.footerHeight = outerHeight(document.getElementById('zid-footer'))
  zg.contentHeight = Math.max(0, window.innerHeight - zg.headerHeight - zg.footerHeight)
  // Overlays that sit under the header (the banner) read its height from here.
  document.documentElement.style.setProperty('--zc-header-height', `${Math.round(zg.headerHeight)}px`)
  for (const el of Array.from(document.getElementsByClassName(CONTENT_HEIGHT_CLASS))) {
    ;(el as HTMLElement).style.height = `${zg.contentHeight}px`
  }
}
