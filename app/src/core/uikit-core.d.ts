// The UI kit's prebuilt core (side menus, dialogs, toggles); ui-kit.ts types what we use of it.
declare module 'uikit/dist/js/uikit-core.js' {
  const UIkit: unknown
  export default UIkit
}
