// The secondary pages' part of the composed view model: the follow page
// (the app's own Twitter page in the in-app browser), the shop (the
// installation's web shop in the in-app browser) and the connect page's
// static preview (the about links are in about-vm.ts, in the first load). Each build shows its page and ends the
// page load that the tap started.
import { debugLevel, debugMsg } from '../core/debug-log'
import { containerId } from '../core/global-vm'
import { actionComplete, waitFor } from '../core/pending'
import { goBack } from '../core/routes'
import { zg } from '../core/zg'

/** The app's own Twitter page, a local page file; the widget id is its query text. */
export const TWITTER_PAGE = 'twitter.html'

export interface FollowVM {
  buildFollowPage(): void
  twitterWindow(): void
}

export interface ShopVM {
  buildShopPage(): void
  shopClosed(): void
}

export interface ConnectVM {
  buildConnectPage(): void
}

declare module '../core/zvm-types' {
  interface ZVMParts extends FollowVM, ShopVM, ConnectVM {}
}

function finish(page: string, animate: string): void {
  const vm = zg.zVM
  if (!vm) return
  vm.showPage(containerId(page), animate)
  actionComplete(`${waitFor.load_page}#${page}`)
}

/** Opens a window of the in-app browser, with a debug line before and after; null when none opened. */
function openWindow(url: string, options: string): ReturnType<NonNullable<typeof zg.bridge>['openWindow']> {
  debugMsg(`Now starting inapp browser for ${url}`, debugLevel.msgs)
  const w = zg.bridge?.openWindow(url, '_blank', options) ?? null
  debugMsg(`After starting inapp browser for ${url}`, debugLevel.msgs)
  return w
}

export function twitterPageAddress(): string {
  return `${TWITTER_PAGE}?${encodeURIComponent(zg.twitterWidgetId)}`
}

export function createFollowVM(): FollowVM {
  const vm: FollowVM = {
    buildFollowPage() {
      zg.zVM?.setHeaderTitle('Twitter')
      const address = twitterPageAddress()
      if (zg.isApp) {
        const w = openWindow(address, 'location=no,closebuttoncaption=X')
        w?.onExit(() => vm.twitterWindow())
      } else {
        // in a browser the app window itself goes to the Twitter page
        debugMsg(`Now sending the window to ${address}`, debugLevel.msgs)
        window.location.assign(address)
      }
      finish('follow', 'flipInY')
    },
    twitterWindow() {
      goBack()
    },
  }
  return vm
}

export function createShopVM(): ShopVM {
  const vm: ShopVM = {
    buildShopPage() {
      zg.zVM?.setHeaderTitle('Shop')
      const url = zg.shopUrl
      if (/^https?:\/\//i.test(url)) {
        const w = openWindow(url, 'location=yes')
        // in a browser the shop has a window of its own and the app stays on the shop page
        if (zg.isApp) w?.onExit(() => vm.shopClosed())
        if (!w) debugMsg(`The shop window could not be opened: ${url}`, debugLevel.warning)
      } else {
        debugMsg(`Refused to open ${url}`, debugLevel.errors)
      }
      // shown either way: its text opens the shop again
      finish('shop', 'zc-pageAppear')
    },
    shopClosed() {
      goBack()
    },
  }
  return vm
}

export function createConnectVM(): ConnectVM {
  return {
    buildConnectPage() {
      zg.zVM?.setHeaderTitle('Connect & Chat')
      finish('connect', 'zc-pageAppear')
    },
  }
}
