// The UI kit with only what the app uses: side menus, modal dialogs and
// their toggles. Built from the kit's sources (see the aliases in the build
// configuration) so the rest of the kit stays out of the bundle.
// @ts-expect-error the kit's sources ship without types
import boot from 'uikit/src/js/api/boot'
// @ts-expect-error the kit's sources ship without types
import UIkit from 'uikit/src/js/api/index'
// @ts-expect-error the kit's sources ship without types
import Modal from 'uikit/src/js/core/modal'
// @ts-expect-error the kit's sources ship without types
import Offcanvas from 'uikit/src/js/core/offcanvas'
// @ts-expect-error the kit's sources ship without types
import Toggle from 'uikit/src/js/core/toggle'

/* eslint-disable vue/multi-word-component-names, vue/component-definition-name-casing -- the UI kit's own components, not Vue's */
UIkit.component('modal', Modal)
UIkit.component('offcanvas', Offcanvas)
UIkit.component('toggle', Toggle)
/* eslint-enable vue/multi-word-component-names, vue/component-definition-name-casing */
boot(UIkit)

export default UIkit as unknown
