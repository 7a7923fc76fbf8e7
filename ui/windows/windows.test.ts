// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'

const bridge = installFakeBridge()

afterEach(() => {
  vi.resetModules()
  window.history.replaceState(null, '', '/')
  bridge.reset()
})

/**
 * The order matters: the query goes into the address and the module cache is dropped before the
 * dynamic import, so code that reads the address while loading sees this test's query. A static
 * import would be evaluated before any query was set.
 */
async function starterWith(query: string) {
  window.history.replaceState(null, '', `/index.html?${query}`)
  vi.resetModules()
  installFakeBridge()
  return import('./crash-reporter-starter')
}

describe('the crash-report address', () => {
  // Each row holds the query, the expected platform name and the expected version: `win32` becomes
  // `windows`, while `10.0.19045` passes through unchanged.
  it.each([
    ['platform=darwin&osVersion=14.2.1&appName=QV%20Findara&appVersion=2.1.0', 'mac_os', '14.2.1'],
    ['platform=win32&osVersion=10.0.19045&appVersion=2.1.0', 'windows', '10.0.19045'],
    ['platform=linux&osVersion=6.1.0&appVersion=2.1.0', 'linux', '6.1.0'],
  ])('from %s names %s', async (query, platform, version) => {
    const { submitAddress } = await starterWith(query)
    const url = new URL(submitAddress('p-1', 'https://dumps.example/'))
    expect(`${url.origin}${url.pathname}`).toBe('https://dumps.example/post')
    // Comparing the whole list of pairs also fixes the parameter order and rejects extras.
    expect([...url.searchParams]).toEqual([['validate', 'false'], ['portalVersion', '2.1.0'], ['platform', platform], ['platformVersion', version], ['portalId', 'p-1']])
  })

  it('uses the built-in service for a blank endpoint and hands the start to main', async () => {
    const { crashReporterStarter, DEFAULT_LOG_DUMP_URL } = await starterWith('platform=linux&appName=QV%20Findara')
    const sent: unknown[][] = []
    ;(window as any).qv.send = (...args: unknown[]) => void sent.push(args)
    // Three spaces are a non-empty, truthy string, so a plain falsy check would not select the
    // default here.
    crashReporterStarter.start('p-2', '   ')
    expect(sent).toHaveLength(1)
    const [channel, record] = sent[0] as [string, { submitURL: string; productName: string; companyName: string; extra: unknown }]
    expect(channel).toBe('startPageCrashReporter')
    expect(record.submitURL.startsWith(`${DEFAULT_LOG_DUMP_URL}/post?validate=false&`)).toBe(true)
    expect(record).toMatchObject({ productName: 'QV Findara', companyName: 'Quorvane Corporation', extra: { ci: 'p-2' } })
  })

  it('takes Windows 7 and 8 from an OS release beginning with 6', async () => {
    // `6.3.9600` begins with 6, hence `isWin7or8`; the query must be set before `env-helpers` is
    // imported afresh.
    window.history.replaceState(null, '', '/index.html?platform=win32&osVersion=6.3.9600')
    vi.resetModules()
    const { envHelpers } = await import('../utils/env-helpers')
    expect(envHelpers).toMatchObject({ isWin: true, isOSX: false, isWin7or8: true })
  })
})

describe('the window error reporter', () => {
  it('sends every uncaught error as FRONTEND_ERROR with the window name', async () => {
    // A fresh module starts with `installed` false; a cached one that had already run would return
    // before adding its listeners.
    vi.resetModules()
    const fresh = installFakeBridge()
    const { windowErrorReporter } = await import('./window-error-reporter')
    windowErrorReporter('about-modal')
    // Dispatch is synchronous, so the message can be read at once. The event's `lineno` 3 and
    // `colno` 7 arrive as `line` and `column`, while the `Error` object fills `errorInfo`.
    window.dispatchEvent(new ErrorEvent('error', { message: 'boom', filename: 'https://app/x.js', lineno: 3, colno: 7, error: new Error('boom') }))
    const [channel, json] = fresh.sent[0] as [string, string]
    expect(channel).toBe('FRONTEND_ERROR')
    expect(JSON.parse(json)).toMatchObject({ message: 'boom', url: 'https://app/x.js', line: 3, column: 7, window: 'about-modal', errorInfo: { name: 'Error', message: 'boom' } })
  })
})
