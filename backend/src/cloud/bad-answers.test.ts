// Cloud answers that are wrong in shape or size, one table: each gives a log line, keeps what can be kept, arms
// no timer that fires at once and leaves no rejection unhandled.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { makeJwt, type FakeCloud, type RouteHandler } from '../../../test/fake-cloud/fake-cloud'
import { facadeKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'
import { SchedulersManager } from './schedulers-manager'
import { REFRESH_RANGE } from './intervals'

let cloud: FakeCloud
const original: Record<string, RouteHandler> = {}
useFakeCloud((started) => {
  cloud = started
  for (const name of ['auth0.token', 'portal.register']) original[name] = started.handlerOf(name)
})

const unhandled: unknown[] = []
const onUnhandled = (reason: unknown) => void unhandled.push(reason)
beforeEach(() => {
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
})
afterEach(() => {
  process.off('unhandledRejection', onUnhandled)
  cloud.state.componentMap = {}
  cloud.state.catalogue = []
  cloud.state.notifications = []
  cloud.state.plugins = []
  cloud.route('portal.register', 'POST', '/portal/v2/portal', original['portal.register']!)
  cloud.route('auth0.token', 'POST', '/auth0/oauth/token', original['auth0.token']!)
})

type Kit = ReturnType<typeof facadeKit>
const CONFIGURED = { notifications_refresh_timeout: 1_800_000, ota_refresh_timeout: 1_800_000, plugins_refresh_timeout: 1_800_000, app_catalog_refresh_timeout: 3_600_000 }
const BAD_INTERVALS = [0, -5, 1.5, 2 ** 31, 1e12]
const MANY = 100_000

const app = (i: number) => ({ appId: `com.example.app${i}`, type: 'regular', title: `App ${i}`, version: '1.0', packageUrl: `https://files.test/a${i}.zip` })
const note = (i: number) => ({ guid: `n${i}`, type: 'inlineNotification', value: 'info', model: { message: `Note ${i}` } })
const plugin = (i: number) => ({ id: `plug${i}`, version: '1.0.0', packageUrl: `https://files.test/p${i}.zip`, checksum: 'c'.repeat(64), status: 'active' })

/** A registration route that answers with the given token. */
function registerWith(accessToken: string) {
  return (req: { json: any }, c: FakeCloud) => {
    const guid = `guid-${c.state.registrations.length + 1}`
    c.state.registrations.push({ body: req.json, accessToken, guid })
    return { body: { data: { accessToken, guid } } }
  }
}

/** The context list of the last message sent with the event (the entries the conversion kept). */
function lastContext(seen: Array<[string, ...unknown[]]>, event: string): unknown {
  const message = seen.filter(([e]) => e === event).at(-1)?.[1] as { notification?: { context?: unknown } } | undefined
  return message?.notification?.context
}

interface Row {
  readonly config?: Record<string, unknown>
  readonly arrange?: (c: FakeCloud) => void
  readonly act?: (kit: Kit) => Promise<unknown>
  /** A line of the log that names the fault (or the outcome). */
  readonly line: RegExp
  readonly check?: (kit: Kit, seen: Array<[string, ...unknown[]]>) => void
}

const rows: Array<[string, Row]> = [
  ...BAD_INTERVALS.map((v): [string, Row] => [
    `polling_interval_sec ${v} in the configuration answer`,
    {
      arrange: (c) => void (c.state.componentMap = { 'com.qv.notification': { polling_interval_sec: v } }),
      line: /configuration entry "com\.qv\.notification\.polling_interval_sec" dropped/,
      check: (kit) => {
        expect(kit.facade.getNotificationsRefreshTimeout()).toBe(CONFIGURED.notifications_refresh_timeout)
        expect(kit.facade.urls['service.portal.url']).toBe(cloud.origin)
      },
    },
  ]),
  ...BAD_INTERVALS.map((v): [string, Row] => [
    `plugins_refresh_timeout ${v} in the configuration layers`,
    {
      config: { plugins_refresh_timeout: v },
      line: /configuration "plugins_refresh_timeout" not used/,
      check: (kit) => {
        expect(kit.facade.getPluginsRefreshTimeout()).toBe(REFRESH_RANGE.fallback)
        expect(kit.facade.getNotificationsRefreshTimeout()).toBe(CONFIGURED.notifications_refresh_timeout)
      },
    },
  ]),
  ['a catalogue that is not a list', { arrange: (c) => void (c.state.catalogue = { apps: 'x' } as never), act: (kit) => kit.helper.loadApps(), line: /catalogue is not a list/ }],
  [
    'a catalogue of nulls around one app',
    {
      arrange: (c) => void (c.state.catalogue = [null, app(1), null]),
      act: (kit) => kit.helper.loadApps(),
      line: /2 (catalogue )?entr(y|ies).*dropped|dropped.*2/i,
      check: (_kit, seen) => expect(JSON.stringify(seen.filter(([e]) => e === 'availableAppsListChanged'))).toContain('com.example.app1'),
    },
  ],
  [
    'a catalogue of 100,000 apps',
    {
      arrange: (c) => void (c.state.catalogue = Array.from({ length: MANY }, (_, i) => app(i))),
      act: (kit) => kit.helper.loadApps(),
      line: /CLOUD: started/,
      check: (_kit, seen) => expect(lastContext(seen, 'availableAppsListChanged')).toHaveLength(MANY),
    },
  ],
  ['notifications that are not a list', { arrange: (c) => void (c.state.notifications = 'x' as never), act: (kit) => kit.helper.loadNotifications(), line: /notifications are not a list/ }],
  [
    'notifications of nulls around one',
    {
      arrange: (c) => void (c.state.notifications = [null, note(1), null]),
      act: (kit) => kit.helper.loadNotifications(),
      line: /2 .*dropped|dropped.*2/i,
      check: (_kit, seen) => expect(JSON.stringify(seen.filter(([e]) => e === 'inlineNotification'))).toContain('Note 1'),
    },
  ],
  [
    '100,000 notifications',
    {
      arrange: (c) => void (c.state.notifications = Array.from({ length: MANY }, (_, i) => note(i))),
      act: (kit) => kit.helper.loadNotifications(),
      line: /CLOUD: started/,
      check: (_kit, seen) => expect(lastContext(seen, 'inlineNotification')).toHaveLength(MANY),
    },
  ],
  ['a plug-in list that is not a list', { arrange: (c) => void (c.state.plugins = { plugins: [] }), act: (kit) => kit.helper.loadPlugins(), line: /plug-in list is not a list/ }],
  [
    'a plug-in list of nulls around one',
    {
      arrange: (c) => void (c.state.plugins = [null, plugin(1), null]),
      act: (kit) => kit.helper.loadPlugins(),
      line: /2 plug-in entr(y|ies) dropped/,
      check: (_kit, seen) => expect(seen.filter(([e]) => e === 'pluginsChanged').at(-1)?.[1]).toEqual([plugin(1)]),
    },
  ],
  [
    '100,000 plug-ins',
    {
      arrange: (c) => void (c.state.plugins = Array.from({ length: MANY }, (_, i) => plugin(i))),
      act: (kit) => kit.helper.loadPlugins(),
      line: /CLOUD: started/,
      check: (_kit, seen) => expect((seen.filter(([e]) => e === 'pluginsChanged').at(-1)?.[1] as unknown[]).length).toBe(MANY),
    },
  ],
  [
    'a sign-in token answer with an access_token of 1 MB',
    {
      arrange: (c) => c.route('auth0.token', 'POST', '/auth0/oauth/token', () => ({ body: { access_token: 'a'.repeat(1024 * 1024), refresh_token: 'r', id_token: 'i', token_type: 'Bearer' } })),
      act: async (kit) => {
        const universal = kit.services.auth0UniversalService
        universal.login()
        const state = new URL(kit.opened.at(-1)!).searchParams.get('state')!
        expect(await universal.getTokens('some-code', state)).toBeUndefined()
      },
      line: /the token answer was not used: its access_token is too long/,
    },
  ],
  [
    'a registration token of 1 MB',
    { arrange: (c) => c.route('portal.register', 'POST', '/portal/v2/portal', registerWith(makeJwt({ sub: 'x', pad: 'p'.repeat(1024 * 1024) }, 3600))), line: /accessToken too long/ },
  ],
  ['a registration token that expired in 1970', { arrange: (c) => c.route('portal.register', 'POST', '/portal/v2/portal', registerWith(makeJwt({ sub: 'x' }, null).replace(/\..*\./, `.${Buffer.from(JSON.stringify({ sub: 'x', exp: 60 })).toString('base64url')}.`))), line: /accessToken that has expired/ }],
  [
    'a registration token that lives until 3000',
    {
      arrange: (c) => c.route('portal.register', 'POST', '/portal/v2/portal', registerWith(`${Buffer.from('{"alg":"HS256"}').toString('base64url')}.${Buffer.from(JSON.stringify({ sub: 'x', exp: 32_503_680_000 })).toString('base64url')}.sig`)),
      line: /CLOUD: started/,
    },
  ],
]

describe('bad cloud answers', () => {
  it.each(rows)('%s', async (_name, row) => {
    row.arrange?.(cloud)
    const kit = facadeKit(cloud, { config: { ...CONFIGURED, ...row.config } })
    const seen = kit.record(kit.helper, ['availableAppsListChanged', 'inlineNotification', 'pluginsChanged'])
    const schedulers = new SchedulersManager({ cloud: kit.helper, config: { get: <T>(key: string) => ({ ...CONFIGURED, ...row.config })[key] as T }, randomize: (ms) => ms, timers: kit.timers })
    kit.helper.on('isAvailable', () => schedulers.start())
    await kit.helper.initAndStart()
    await row.act?.(kit).catch(() => {})
    // No timer that would fire at once over and over: every armed delay is a sane interval.
    for (const delay of kit.timers.pendingDelays()) expect(delay).toBeGreaterThanOrEqual(1000)
    kit.timers.advance(60_000)
    // The answer is handled after the load settles: wait for its line, not for a time.
    await vi.waitFor(() => expect(kit.log.lines.some((l) => row.line.test(l.message))).toBe(true), { timeout: 10_000 })
    if (row.check) await vi.waitFor(() => row.check!(kit, seen), { timeout: 10_000 })
    // One bad answer is a few lines, not one per entry.
    expect(kit.log.lines.length).toBeLessThan(100)
    schedulers.close()
    kit.helper.close()
    expect(unhandled).toEqual([])
  })
})
