// Which edition is built: only the device edition ever runs inside an app
// (the browser edition is served over http), so the browser edition's build
// leaves what only an app does out.
export const mayBeApp: boolean = import.meta.env.MODE !== 'web'
