// The secondary pages' part of the composed view model: the follow page
// (the app's own Twitter page in the in-app browser), the shop (the
// installation's web shop in the in-app browser) and the connect page's
// static preview (the about links are in about-vm.ts, in the first load). Each build shows its page and ends the
// page load that the tap started.
import { debugLevel, debugMsg } from '../core/debug-log'
import { goBack } from '../core/routes'
import { buildSimplePage } from '../core/simple-pages'
import { showExternalLink } from '../core/util'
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

export function twitterPageAddress(): string {
  return `${TWITTER_PAGE}?${encodeURIComponent(zg.twitterWidgetId)}`
}

export function createFollowVM(): FollowVM {
  const vm: FollowVM = {
    buildFollowPage() {
      const address = twitterPageAddress()
      if (zg.isApp) {
        // a local page, so not an external link: no location bar, a close button instead
        debugMsg(`Now starting inapp browser for ${address}`, debugLevel.msgs)
        const w = zg.bridge?.openWindow(address, '_blank', 'location=no,closebuttoncaption=X')
        debugMsg(`After starting inapp browser for ${address}`, debugLevel.msgs)
        w?.onExit(() => vm.twitterWindow())
      } else {
        // in a browser the app window itself goes to the Twitter page
        debugMsg(`Now sending the window to ${address}`, debugLevel.msgs)
        window.location.assign(address)
      }
      buildSimplePage({ page: 'follow', title: 'Twitter', animate: 'flipInY' })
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
      const w = showExternalLink(zg.shopUrl)
      // in a browser the shop has a window of its own and the app stays on the shop page
      if (zg.isApp) w?.onExit(() => vm.shopClosed())
      if (!w) debugMsg(`The shop window could not be opened: ${zg.shopUrl}`, debugLevel.warning)
      // shown either way: its text opens the shop again
      buildSimplePage({ page: 'shop', title: 'Shop', animate: 'zc-pageAppear' })
    },
    shopClosed() {
      goBack()
    },
  }
  return vm
}

export function createConnectVM(): ConnectVM {
  return {
    buildConnectPage: () => buildSimplePage({ page: 'connect', title: 'Connect & Chat', animate: 'zc-pageAppear' }),
  }
}
