// A DOM for the benches that draw window components; imported first so React finds it.
// jsdom ships no type declarations of its own
const { JSDOM } = require('jsdom') as { JSDOM: new (html: string, options: Record<string, unknown>) => { window: Window & typeof globalThis } }

// the production build of React, as the window pages ship it
process.env.NODE_ENV = 'production'

const dom = new JSDOM('<!doctype html><html><body><div id="app"></div></body></html>', { url: 'https://portal.local/index.html', pretendToBeVisual: true })
const globals = globalThis as Record<string, unknown>
for (const key of ['window', 'document', 'navigator', 'HTMLElement', 'Element', 'Node', 'getComputedStyle', 'requestAnimationFrame', 'cancelAnimationFrame', 'MutationObserver']) {
  if (globals[key] === undefined) globals[key] = (dom.window as unknown as Record<string, unknown>)[key]
}
globals.IS_REACT_ACT_ENVIRONMENT = false
;(dom.window as unknown as Record<string, unknown>).qv = { send: () => {}, invoke: async () => undefined, on: () => () => {}, off: () => {} }
export const benchDocument = dom.window.document
