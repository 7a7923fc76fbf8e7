import { describe, expect, it } from 'vitest'
import { makeJwt, type FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'
import { Message } from '../message-bus/message'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

type Row = {
  name: string
  setup: (kit: ReturnType<typeof cloudKit>, token: string) => void
  rejects: (error: any) => void
  available: boolean | 'unchanged'
  events: string[]
  logged: boolean
  reported: boolean
  sent: number
  withoutClient?: boolean
}

const rows: Row[] = [
  {
    name: 'offline',
    setup: (kit) => void (kit.network.online = false),
    rejects: (e) => expect(e.code).toBe('NO_INTERNET'),
    available: 'unchanged',
    events: ['serviceAvailableChanged:false'],
    logged: false,
    reported: false,
    sent: 0,
  },
  {
    name: 'no client',
    setup: () => {},
    withoutClient: true,
    rejects: (e) => expect(e.message).toBe('HTTP client with name "das" is not registered.'),
    available: false,
    events: ['serviceAvailableChanged:false'],
    logged: false,
    reported: false,
    sent: 0,
  },
  {
    name: 'a token without exp',
    setup: (kit) => kit.register('das', kit.urls()['service.das.url'], makeJwt({ sub: 'x' }, null)),
    rejects: (e) => expect(e.message).toBe('Cloud token expired'),
    available: 'unchanged',
    events: ['tokenExpired'],
    logged: false,
    reported: false,
    sent: 0,
  },
  {
    name: 'an expired token',
    setup: (kit) => kit.register('das', kit.urls()['service.das.url'], makeJwt({ sub: 'x' }, -10)),
    rejects: (e) => expect(e.message).toBe('Cloud token expired'),
    available: 'unchanged',
    events: ['tokenExpired'],
    logged: false,
    reported: false,
    sent: 0,
  },
  {
    name: '200 with {"error":"x"}',
    setup: () => cloud.fail('das.list', { error: 'x' }),
    rejects: (e) => expect(e).toBe('x'),
    available: false,
    events: ['serviceAvailableChanged:false'],
    logged: true,
    reported: true,
    sent: 1,
  },
  {
    name: '401',
    setup: () => cloud.fail('das.list', { status: 401 }),
    rejects: (e) => expect(e.StatusCode).toBe(401),
    available: 'unchanged',
    events: ['tokenExpired'],
    logged: true,
    reported: true,
    sent: 3,
  },
  {
    name: '500',
    setup: () => cloud.fail('das.list', { status: 500 }),
    rejects: (e) => expect(e.StatusCode).toBe(500),
    available: false,
    events: ['serviceAvailableChanged:false'],
    logged: true,
    reported: true,
    sent: 3,
  },
  {
    name: 'an unresolvable host',
    setup: (kit, token) => kit.register('das', `https://cloud.invalid:${cloud.port}`, token),
    rejects: (e) => expect(e.code).toBe('ENOTFOUND'),
    available: false,
    events: ['serviceAvailableChanged:false'],
    logged: true,
    reported: false,
    sent: 0,
  },
]

describe('sendRequest of the service base', () => {
  it.each(rows)('$name', async (row) => {
    const kit = cloudKit(cloud)
    const { accessToken } = await kit.signOn(row.withoutClient ? {} : { das: 'service.das.url' })
    const das = kit.services.dasService
    das.isAvailable = true
    const events: string[] = []
    das.on('serviceAvailableChanged', (flag: boolean) => events.push(`serviceAvailableChanged:${flag}`))
    das.on('tokenExpired', () => events.push('tokenExpired'))
    row.setup(kit, accessToken)
    cloud.clearRequests()
    kit.log.lines.length = 0
    const error = await das.loadList().then(
      () => {
        throw new Error('resolved')
      },
      (e: unknown) => e,
    )
    row.rejects(error)
    expect(das.isAvailable).toBe(row.available === 'unchanged' ? true : row.available)
    expect(events).toEqual(row.events)
    const errors = kit.lines('error').filter((l) => l.startsWith('DAS_SERVICE: '))
    expect(errors.length > 0).toBe(row.logged)
    expect(errors.join('\n')).not.toContain(accessToken)
    expect(kit.analytics.map((a) => a.id)).toEqual(row.reported ? [420] : [])
    expect(JSON.stringify(kit.analytics.map((a) => ({ ...(a.error as object) })))).not.toContain(accessToken)
    expect(cloud.requests('das.list')).toHaveLength(row.sent)
  })

  it('resolves with the body and marks the service available', async () => {
    const kit = cloudKit(cloud)
    await kit.signOn({ das: 'service.das.url' })
    const das = kit.services.dasService
    const events: unknown[] = []
    das.on('serviceAvailableChanged', (flag: boolean) => events.push(flag))
    await expect(das.loadList()).resolves.toEqual([])
    expect(das.isAvailable).toBe(true)
    expect(events).toEqual([true])
  })

  it('masks the Bearer token of a connection failure in the log line and in the analytics record', async () => {
    const kit = cloudKit(cloud)
    const { accessToken } = await kit.signOn()
    kit.register('das', `https://127.0.0.1:1`, accessToken)
    const error = await kit.services.dasService.loadList().catch((e) => e)
    expect(error.RequestInfo.headers.Authorization).toBe(`Bearer ${accessToken}`)
    const line = kit.lines('error').find((l) => l.startsWith('DAS_SERVICE: '))!
    expect(line).toContain('"Authorization":"***"')
    expect(line).not.toContain(accessToken)
    const reported = kit.analytics[0].error as Error & { RequestInfo: { headers: Record<string, string> } }
    expect(reported).toBeInstanceOf(Error)
    expect(reported.RequestInfo.headers.Authorization).toBe('***')
  })

  it('treats a token that is not a JWT as expired, with one log line that does not quote it', async () => {
    const kit = cloudKit(cloud)
    kit.register('das', kit.urls()['service.das.url'], 'not-a-jwt-secret')
    const expired: unknown[] = []
    kit.services.dasService.on('tokenExpired', () => expired.push(1))
    await expect(kit.services.dasService.loadList()).rejects.toThrow('Cloud token expired')
    expect(expired).toHaveLength(1)
    const lines = kit.lines('error')
    expect(lines).toEqual(['DAS_SERVICE: the client token is not a JSON Web Token; treated as expired'])
  })

  it('wraps any payload into an info message of the cloud source', () => {
    const kit = cloudKit(cloud)
    const message = kit.services.dasService.createMessage({ type: 't', context: [] })
    expect(message).toBeInstanceOf(Message)
    expect(message).toMatchObject({ sourceId: 'com.qvn.cloud.notices', sourceName: 'VI Dariv', sourceIcon: '', priority: 3 })
  })

  it('throws at once for an unknown adapter key', () => {
    const kit = cloudKit(cloud)
    expect(() => kit.services.dasService.adaptData('nope', [])).toThrow('There is no registered Cloud Data Adapter with key "nope"')
  })
})
