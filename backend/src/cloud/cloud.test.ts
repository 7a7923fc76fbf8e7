/*
 * Drives the cloud facade through whole starts and restarts against a fake cloud and checks what
 * it announces, registers and hands on. A test may first shape the fake cloud with a fault or a
 * changed configuration; it then calls init, awaits start, and reads the recorded events, the
 * clients and the requests. start resolves whether or not it succeeds, so the outcome has to be
 * read from the started and notStarted events. Changes to the shared cloud state are put back in
 * finally blocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { startFakeCloud, type FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { facadeKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

/**
 * Call it before the start it should observe, since it records events as they come. An entry is
 * the event name followed by its arguments, hence [['started']].
 */
const outcome = (kit: ReturnType<typeof facadeKit>) => kit.record(kit.facade, ['started', 'notStarted'])

describe('cloud facade start', () => {
  it('registers every client with the new token, hands out the guid and publishes links and upload endpoints', async () => {
    const kit = facadeKit(cloud)
    const seen = outcome(kit)
    kit.facade.init()
    await kit.facade.start()
    expect(seen).toEqual([['started']])
    const token = kit.facade.accessToken!
    for (const name of ['auth', 'auth0', 'universalauth0', 'appCatalog', 'das', 'config', 'notification', 'swupdate', 'ota', 'portal', 'feedback', 'plugin', 'logRules']) {
      expect(kit.clients.getClient(name).getConfig().headers).toEqual({ Authorization: `Bearer ${token}` })
    }
    const guid = kit.facade.credentials!.guid
    expect(kit.services.otaService.clientId).toBe(guid)
    expect(kit.services.dasService.portalGuid).toBe(guid)
    expect(kit.settings.record.logDumpUrl).toBe(`${cloud.origin}/logdump`)
    expect(Object.fromEntries(kit.links)).toMatchObject({ LogDumpUrl: `${cloud.origin}/logdump`, HelpUrl: `${cloud.origin}/web/help`, privacyPolicy: `${cloud.origin}/web/privacy`, authLinks: { authForgotPass: `${cloud.origin}/web/forgot`, authSignUp: `${cloud.origin}/web/signup`, newSession: `${cloud.origin}/web/session` } })
    expect(kit.linkChanges()).toBe(1)
    // The order counts as well: the endpoints are handed over before the token.
    expect(kit.uploads).toEqual([
      ['analytics', `${cloud.origin}/analytics`],
      ['localytics', `${cloud.origin}/localytics/events`, `${cloud.origin}/localytics/profiles`],
      ['logs', `${cloud.origin}/logdump`],
      ['localyticsToken', token],
      ['logsToken', token],
    ])
    expect(kit.facade.serviceHosts()).toEqual(['127.0.0.1'])
    expect(kit.services.auth0UniversalService.auth0UniversalUrl).toBe(`${cloud.origin}/auth0`)
  })

  it('after a start the log-rule check gets the cloud\'s rule', async () => {
    const kit = facadeKit(cloud)
    kit.facade.init()
    await kit.helper.initAndStart()
    await vi.waitFor(() => expect(kit.helper.isStarted()).toBe(true))
    // The fake cloud normally answers true, so false shows that the rule came from the cloud and
    // not from a fallback.
    cloud.state.logRuleStatus = false
    try {
      await expect(kit.helper.getLogRule()).resolves.toMatchObject({ status: false })
    } finally {
      cloud.state.logRuleStatus = true
    }
    expect(cloud.requests('logrules')).toHaveLength(1)
    expect(cloud.requests('logrules')[0].headers.authorization).toBe(`Bearer ${kit.facade.accessToken}`)
  })

  it('logs a run of failed configuration fetches as one error, the repeats at debug and one line when it answers again', async () => {
    const kit = facadeKit(cloud)
    kit.facade.init()
    const configLines = (level: string) => kit.lines(level).filter((l) => l.startsWith('CONFIG_SERVICE: '))
    // The faults differ in kind yet form one run, because failuresInRow rises with any failure.
    for (const fault of [{ reset: true }, { status: 503 }, { nonJson: true }, { reset: true }]) {
      cloud.fail('config', fault)
      await kit.facade.start()
    }
    // The first failure finds failuresInRow at 0 and is an error line; the next three find 1, 2
    // and 3 and go to debug. The success then logs the 4 and resets it, so the later 500 opens a
    // new run and writes the second error line.
    expect(configLines('error')).toHaveLength(1)
    expect(configLines('debug')).toHaveLength(3)
    cloud.clearFaults()
    await kit.facade.start()
    expect(configLines('info')).toEqual(['CONFIG_SERVICE: answering again after 4 failed request(s)'])
    cloud.fail('config', { status: 500 })
    await kit.facade.start()
    expect(configLines('error')).toHaveLength(2)
  })

  it('runs a restart asked for during a start once, after it, and emits only its outcome', async () => {
    const kit = facadeKit(cloud)
    const seen = outcome(kit)
    kit.facade.init()
    // Not awaited, so both restarts fall inside the running start and merge into one.
    const first = kit.facade.start()
    kit.facade.restart()
    kit.facade.restart()
    await first
    await vi.waitFor(() => expect(seen).toEqual([['started']]))
    // Two registrations, one for the first start and one for the merged restart, but a single
    // started event: the first outcome is withheld while a restart is pending.
    expect(cloud.requests('portal.register')).toHaveLength(2)
    expect(kit.lines('info').filter((l) => l === 'CLOUD: restarting')).toHaveLength(1)
  })

  it('leaves the catalogue client unregistered without its address', async () => {
    const kit = facadeKit(cloud)
    // JSON drops a key whose value is undefined, so the answer lacks this one address while the
    // others are spread in unchanged.
    cloud.state.componentMap = { 'cloud.service.urls': { ...(cloud.configuration().componentMap['cloud.service.urls'] as object), 'service.appcatalog.url': undefined } }
    try {
      kit.facade.init()
      await kit.facade.start()
    } finally {
      cloud.state.componentMap = {}
    }
    await expect(kit.services.appCatalogService.loadList()).rejects.toThrow('HTTP client with name "appCatalog" is not registered.')
  })

  it.each([
    ['qv', 600_000],
    ['tessaly', 5000],
  ])('takes polling_interval_sec 600 for the intervals of %s', async (portalType, catalogue) => {
    const kit = facadeKit(cloud, { portalType })
    cloud.state.componentMap = { 'com.qv.notification': { polling_interval_sec: 600 } }
    try {
      kit.facade.init()
      await kit.facade.start()
    } finally {
      cloud.state.componentMap = {}
    }
    const f = kit.facade
    // 600 s × 1000 = 600,000 ms for notifications, OTA and plug-ins in both products; the
    // catalogue interval of tessaly stays at 5000 ms.
    expect([f.getNotificationsRefreshTimeout(), f.getOtaRefreshTimeout(), f.getPluginsRefreshTimeout(), f.getAppCatalogRefreshTimeout()]).toEqual([600_000, 600_000, 600_000, catalogue])
  })

  it('ends in notStarted without componentMap, and reports the services unavailable once each', async () => {
    const kit = facadeKit(cloud)
    const seen = outcome(kit)
    const availability = kit.record(kit.facade, ['serviceAvailableChanged'])
    cloud.fail('config', { body: { data: {} } })
    kit.facade.init()
    await kit.facade.start()
    await kit.facade.start()
    expect(seen.map((e) => e[0])).toEqual(['notStarted', 'notStarted'])
    expect(kit.facade.urls).toEqual({})
    // config answered (up) and then failed the start (down) each time; the others went down once for both starts.
    const downs = availability.filter((e) => e[2] === false).map((e) => e[1])
    // Two starts give config two entries and the six other services one each, eight in all. Both
    // sides are sorted because the order of the reports is not part of the rule.
    expect(downs.sort()).toEqual(['appCatalog', 'config', 'config', 'das', 'notification', 'ota', 'portal', 'swupdate'].sort())
  })

  it('ends in notStarted on a server whose certificate no trusted authority signed', async () => {
    const foreign = await startFakeCloud()
    try {
      const kit = facadeKit(cloud, { config: { cloud_api_default_config_endpoint: foreign.configEndpoint } })
      const seen = outcome(kit)
      kit.facade.init()
      await kit.facade.start()
      expect(seen.map((e) => e[0])).toEqual(['notStarted'])
      // The TLS handshake fails on the client's side before an HTTP request is written, so the
      // foreign server records none.
      expect(foreign.requests()).toEqual([])
    } finally {
      await foreign.close()
    }
  })

  it('reports nothing of the catalogue for tessaly', async () => {
    const kit = facadeKit(cloud, { portalType: 'tessaly' })
    const availability = kit.record(kit.facade, ['serviceAvailableChanged'])
    cloud.fail('config', { status: 500 })
    kit.facade.init()
    await kit.facade.start()
    expect(availability.map((e) => e[1])).not.toContain('appCatalog')
    expect(availability.map((e) => e[1])).not.toContain('das')
    // The failed start covered the availability reports; this successful one covers the set-up,
    // where the catalogue must get neither a client nor a guid.
    cloud.clearFaults()
    await kit.facade.start()
    expect(() => kit.clients.getClient('appCatalog')).toThrow()
    expect(kit.services.appCatalogService.clientId).toBeUndefined()
  })

  it('drops an expired token at a restart, so the new registration is asked without it', async () => {
    cloud.state.tokenLifetimeSec = 1
    const kit = facadeKit(cloud)
    kit.facade.init()
    try {
      await kit.facade.start()
    } finally {
      // Put back before the restart, so the second token lasts 3600 s.
      cloud.state.tokenLifetimeSec = 3600
    }
    const old = kit.facade.accessToken
    // 1100 ms is just past the one-second lifetime of the first token.
    await new Promise((r) => setTimeout(r, 1100))
    const seen = outcome(kit)
    kit.facade.restart()
    await vi.waitFor(() => expect(seen).toEqual([['started']]))
    expect(kit.facade.accessToken).not.toBe(old)
    // With the expired token still on the portal client, sendRequest would emit tokenExpired and
    // throw TOKEN_EXPIRED without sending anything. The missing header shows that the token was
    // dropped first.
    expect(cloud.requests('portal.register').at(-1)!.headers.authorization).toBeUndefined()
  })
})
