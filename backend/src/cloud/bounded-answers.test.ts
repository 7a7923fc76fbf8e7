// Cloud answers without bounds, one table: each fails its request with its own code, at the retry pace, and
// costs the log a few KB however large the answer was.
import type { ServerResponse } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { Fault, FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

/** The log of one failed call of three attempts stays below this, whatever the answer held. */
const LOG_BOUND = 64 * 1024
/** Nor is any one line longer than this. */
const LINE_BOUND = 20 * 1024
const MB = 1024 * 1024

const drip = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' })
  const timer = setInterval(() => res.write(' '), 20)
  res.on('close', () => clearInterval(timer))
}
const endless = (res: ServerResponse) => {
  res.writeHead(200, { 'content-type': 'application/json' })
  const block = Buffer.alloc(64 * 1024, 0x20)
  const pump = () => {
    while (!res.destroyed && res.write(block));
    if (!res.destroyed) res.once('drain', pump)
  }
  res.on('close', () => res.removeAllListeners('drain'))
  pump()
}
/** A valid notification list of about 50 MB, sent with its length. */
const fiftyMegabyteList = (res: ServerResponse) => {
  const note = JSON.stringify({ guid: 'n', type: 'inlineNotification', value: 'info', model: { message: 'x'.repeat(1000) } })
  const count = Math.ceil((50 * MB) / (note.length + 1))
  const head = Buffer.from('{"data":{"notifications":[')
  const tail = Buffer.from(']}}')
  const item = Buffer.from(`${note},`)
  const length = head.length + count * item.length - 1 + tail.length
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(length) })
  res.write(head)
  let i = 0
  const pump = () => {
    while (!res.destroyed && i < count) {
      const last = ++i === count
      if (!res.write(last ? item.subarray(0, item.length - 1) : item)) return void res.once('drain', pump)
    }
    if (!res.destroyed) res.end(tail)
  }
  pump()
}

interface Row {
  readonly route: string
  readonly fault?: Fault
  /** Points the client at a port nobody listens on. */
  readonly refused?: boolean
  readonly service: 'config' | 'notification'
  readonly failure: Record<string, unknown>
  /** The deadline of each attempt: short where the deadline is what is tried, roomy where the cap is. */
  readonly deadlineMs?: number
}

const rows: Array<[string, Row]> = [
  ['a configuration that drips a byte every 20 ms', { route: 'config', fault: { respond: drip }, service: 'config', deadlineMs: 500, failure: { code: 'EREQUESTDEADLINE', isConnectionError: true } }],
  ['a configuration body without end', { route: 'config', fault: { respond: endless }, service: 'config', failure: { code: 'ERESPONSETOOLARGE', isConnectionError: true } }],
  ['a valid 50 MB notification list', { route: 'notification.list', fault: { respond: fiftyMegabyteList }, service: 'notification', failure: { code: 'ERESPONSETOOLARGE' } }],
  ['a 500 with a 3 MB error body', { route: 'config', fault: { status: 500, body: { error: 'e'.repeat(3 * MB), detail: 'd'.repeat(3 * MB) } }, service: 'config', failure: { StatusCode: 500 } }],
  ['refused connections', { route: 'config', refused: true, service: 'config', failure: { code: 'ECONNREFUSED', isConnectionError: true } }],
]

describe('cloud answers without bounds', () => {
  it.each(rows)('%s: fails with its code at the retry pace, the log bounded', async (_name, row) => {
    const delays: number[] = []
    const kit = cloudKit(cloud, {}, { deadlineMs: row.deadlineMs ?? 60_000, delay: async (ms) => void delays.push(ms) })
    if (row.fault) cloud.fail(row.route, row.fault)
    let call: () => Promise<unknown>
    if (row.service === 'config') {
      kit.register('config', row.refused ? 'https://127.0.0.1:1/' : cloud.configEndpoint)
      call = () => kit.services.configService.getDefaultConfig()
    } else {
      await kit.signOn({ notification: 'service.notification.url' })
      // The list's own failure path: it logs and ends its load; the error is read off the client.
      call = () => kit.clients.getClient('notification').sendRequest('get', '/v1/notification')
    }
    const before = kit.log.lines.length
    const error = await call().catch((e: unknown) => e)
    expect(error).toMatchObject(row.failure)
    expect(delays).toEqual([5000, 5000])
    if (!row.refused) expect(cloud.requests().filter((r) => r.route === row.route)).toHaveLength(3)
    const lines = kit.log.lines.slice(before).map((l) => l.message)
    expect(lines.join('\n').length).toBeLessThan(LOG_BOUND)
    for (const line of lines) expect(line.length).toBeLessThan(LINE_BOUND)
  })

  it('a 500 with a 3 MB body is one cut error line, and one analytics report that writes no line of its own', async () => {
    const kit = cloudKit(cloud)
    kit.register('config', cloud.configEndpoint)
    cloud.fail('config', { status: 500, body: { error: 'e'.repeat(3 * MB) } })
    await kit.services.configService.getDefaultConfig().catch(() => undefined)
    const errors = kit.log.lines.filter((l) => l.level === 'error')
    expect(errors).toHaveLength(1)
    expect(errors[0]!.message).toMatch(/^CONFIG_SERVICE: .*\(3145728 characters\)/)
    expect(kit.analytics).toEqual([{ id: expect.any(Number), error: expect.anything(), options: { textLogged: true } }])
  })

  it('a cloud out of reach: the first failure is an error line and an analytics report, the repeats debug only', async () => {
    const kit = cloudKit(cloud)
    kit.register('config', 'https://127.0.0.1:1/')
    for (let i = 0; i < 3; i++) await kit.services.configService.getDefaultConfig().catch(() => undefined)
    const service = kit.log.lines.filter((l) => l.message.startsWith('CONFIG_SERVICE:') && /ECONNREFUSED/.test(l.message))
    expect(service.map((l) => l.level)).toEqual(['error', 'debug', 'debug'])
    expect(kit.analytics).toHaveLength(1)
  })

  it('a 2,000,000-character polling interval is dropped with its type and a cut form', async () => {
    const kit = cloudKit(cloud)
    const configuration = kit.services.configService.validate({ componentMap: { 'com.qv.notification': { polling_interval_sec: '9'.repeat(2_000_000) } } })
    expect(configuration.componentMap['com.qv.notification']).toEqual({})
    const [warning] = kit.log.lines.filter((l) => l.level === 'warn')
    expect(warning!.message).toMatch(/polling_interval_sec" dropped: string "9{64}"… \(2000000 characters\) is not/)
    expect(warning!.message.length).toBeLessThan(400)
  })
})
