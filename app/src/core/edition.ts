// Which edition is built: only the device edition ever runs inside an app
// (the browser edition is served over http), so the browser edition's build
// leaves what only an app does out.
// Outside a Vite build (the benchmarks run the client in Node) there is no
// `import.meta.env`: anything may run there.
export const mayBeApp: boolean = import.meta.env?.MODE !== 'web'
