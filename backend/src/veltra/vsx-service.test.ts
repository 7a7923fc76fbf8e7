import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { device, resetFakeVsx, startFakeVsx, type RunningFakeVsx } from '../../../test/fake-vsx/fake-vsx'
import { makeVsxService } from '../../../test/kits/veltra-test-kit'
import { hourlyLogText } from '../../../test/kits/log-files'
import { NOT_INSTALLED } from './vsx-port-file'
import { MAX_ANSWER_BYTES } from './vsx-transport'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { VsxError } from './vsx-error'
import { createTextLogger } from '../shared/log/log'

let folder: string
let vsx: RunningFakeVsx
let portFile: string
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-vsx-'))
  vsx = await startFakeVsx(folder)
  portFile = vsx.control.portFile
})
afterAll(async () => {
  await vsx.stop()
  rmSync(folder, { recursive: true, force: true })
})
beforeEach(() => resetFakeVsx(vsx.control, { signedIn: true, devices: [device('d1')], folders: [], login: null }))

describe('daemon client', () => {
  it('drops a second getDevices while the first waits, and the first succeeds', async () => {
    await vsx.control.route({ method: 'GET', path: '/vsx/v1/device', delayMs: 200, times: 1 })
    const { service } = makeVsxService(portFile)
    const first = service.getDevices()
    await expect(service.getDevices()).rejects.toThrow('Skip duplicate request GET /vsx/v1/device')
    const text = await first
    expect(JSON.parse(String(text)).devicesInfo).toHaveLength(1)
    expect(service.isAvailable()).toBe(true)
    expect(service.getVeltraEndpoint()).toBe(`http://127.0.0.1:${vsx.control.port()}`)
  })

  it('takes a device-list 404 "Not Found" as an answer, and fails a status 404 with its record', async () => {
    await vsx.control.setState({ devices: [] })
    const { service } = makeVsxService(portFile)
    expect(JSON.parse(String(await service.getDevices()))).toEqual({ message: 'Not Found' })
    await vsx.control.route({ method: 'GET', path: '/vsx/v1/user/status', status: 404, body: { key: 'noSubscription' } })
    const failure = await service.status().catch((e: VsxError) => e)
    expect(failure).toBeInstanceOf(VsxError)
    expect(failure).toMatchObject({ statusCode: 404, body: JSON.stringify({ key: 'noSubscription' }), url: expect.stringContaining('/vsx/v1/user/status') })
  })

  it('fails a refused sign-out with its status 423, and a success clears the user and records it', async () => {
    await vsx.control.setState({ devices: [device('d1', { inUse: true })] })
    const { service, records } = makeVsxService(portFile)
    await expect(service.logout()).rejects.toMatchObject({ statusCode: 423, message: '423' })
    expect(records.find((r) => r.kind === 'error')?.id).toBe(1002)
    service.userLoginInfo = { Email: 'x' }
    await service.logout(true)
    expect(service.userLoginInfo).toBeNull()
    expect(records.some((r) => r.kind === 'activity' && (r.data as { ActionID?: number }).ActionID === 17)).toBe(true)
    expect(records.some((r) => r.kind === 'cloudLogout')).toBe(true)
    expect((await vsx.control.requests()).map((r) => r.query.force)).toEqual(['false', 'true'])
  })

  const signInTable: Array<{ name: string; mac: boolean; status: number; body?: unknown; text: string }> = [
    { name: '412 on macOS', mac: true, status: 412, body: { message: 'kext' }, text: 'autherror.kernel_extension_unauthorized' },
    { name: '412 on Windows with a message', mac: false, status: 412, body: { message: 'Allow the extension' }, text: 'Allow the extension' },
    { name: 'a body message', mac: false, status: 500, body: { message: 'Daemon busy' }, text: 'Daemon busy' },
    { name: '401', mac: false, status: 401, text: 'autherror.unauthorized' },
    { name: '504', mac: true, status: 504, text: 'autherror.not_available' },
    { name: 'another status without a message', mac: false, status: 502, text: 'autherror.not_available' },
  ]
  it.each(signInTable)('maps a refused sign-in: $name', async ({ mac, status, body, text }) => {
    await vsx.control.setState({ login: { status, body } })
    const { service, records } = makeVsxService(portFile, { isMac: () => mac })
    await expect(service.passToken('refresh-1', 'access-1')).rejects.toThrow(text)
    expect(records.find((r) => r.kind === 'error')?.id).toBe(1001)
  })

  it('hands both tokens over, fetches the user and logs neither token', async () => {
    await vsx.control.setState({ signedIn: false })
    const { service, records, text } = makeVsxService(portFile)
    const users: unknown[] = []
    service.on('userInfo', (u) => users.push(u))
    await service.passToken('refresh-secret-1', 'access-secret-1')
    const login = (await vsx.control.requests()).find((r) => r.path === '/vsx/v1/user/login')!
    expect(login.query).toEqual({ accessToken: 'access-secret-1', refreshToken: 'refresh-secret-1' })
    expect(users).toEqual([expect.objectContaining({ Email: 'me@example.com' })])
    const activity = records.find((r) => r.kind === 'activity')!.data as Record<string, unknown>
    expect(activity.ActionID).toBe(16)
    expect(activity.Email).toMatch(/^[0-9A-F]{32}$/)
    expect(text()).toContain('REQUEST')
    expect(text()).toContain('RESPONSE')
    expect(text()).not.toContain('secret')
    expect(JSON.stringify(records)).not.toContain('secret')
    // The user id is logged hashed.
    expect(text()).not.toContain('"user-1"')
  })

  it('writes no token to the cloud-drive log file after a sign-in', async () => {
    await vsx.control.setState({ signedIn: false })
    const logsFolder = path.join(folder, 'logs')
    const text = createTextLogger({ logsFolder, logsUploadFolder: path.join(folder, 'logs_upload'), getLogLevel: () => 'debug' })
    const { service } = makeVsxService(portFile, { log: text.veltra })
    await service.passToken('refresh-in-file-1', 'access-in-file-1')
    await text.flush()
    const written = hourlyLogText(logsFolder, '.log')
    await text.close()
    expect(written).toContain('/vsx/v1/user/login?accessToken=***&refreshToken=***')
    expect(written).not.toContain('in-file')
  })

  it('records each device of a known user as attached, hashed, and a performance entry only where the table asks', async () => {
    await vsx.control.setState({ devices: [device('d1'), device('d2')] })
    const { service, records } = makeVsxService(portFile)
    await service.getDevices()
    expect(records.filter((r) => r.kind === 'attach')).toEqual([])
    await service.getUser()
    await service.getDevices()
    const attached = records.filter((r) => r.kind === 'attach').map((r) => r.data as Record<string, unknown>)
    expect(attached).toHaveLength(2)
    expect(attached[0]).toMatchObject({ Item: 'NAS', Product: 'Portal', NimbraDeviceID: expect.stringMatching(/^[0-9A-F]{32}$/), UserID: expect.stringMatching(/^[0-9A-F]{32}$/) })
    expect(attached[0].NimbraDeviceID).not.toBe(attached[1].NimbraDeviceID)
    expect(records.filter((r) => r.kind === 'cloudEvent')).toHaveLength(2)
    expect(records.filter((r) => r.kind === 'performance')).toEqual([])
    await service.search('q', 'd1')
    expect(records.filter((r) => r.kind === 'performance')).toEqual([{ kind: 'performance', data: { command: { url: expect.stringContaining('/vsx/v1/search?query=q'), method: 'GET' }, seconds: expect.stringMatching(/^\d+\.\d\d$/) } }])
  })

  it('sends nothing when a token is not text', async () => {
    const { service } = makeVsxService(portFile)
    expect(await service.passToken(undefined, 'a')).toBeUndefined()
    expect(await vsx.control.requests()).toEqual([])
  })

  it('gives 20 of 25 shared folders, "Family" first and newest first, and drops entries that are not shared', async () => {
    const folders = Array.from({ length: 25 }, (_, i) => ({ name: i === 7 ? 'Family' : `F${i}`, isSharedFolder: true, createdAt: new Date(2024, 0, 1 + i).toISOString() }))
    folders.push({ name: 'Private', isSharedFolder: false, createdAt: new Date(2030, 0, 1).toISOString() })
    await vsx.control.setState({ folders })
    const { service } = makeVsxService(portFile)
    const list = (await service.getSharedFolder())!
    expect(list).toHaveLength(20)
    expect(list[0].name).toBe('Family')
    expect(list[1].name).toBe('F24')
    expect(list.some((f) => f.name === 'Private')).toBe(false)
    const mounted = await service.mountSharedFolder({ folderInfo: { fileid: 'f1' } })
    expect(mounted).toHaveLength(20)
    expect((await vsx.control.requests()).find((r) => r.path === '/vsx/v1/mountvf')?.body).toBe('{"fileid":"f1"}')
  })

  it('refuses search and filePath calls without their values, sending nothing', async () => {
    const { service } = makeVsxService(portFile)
    await expect(service.search('', 'd1')).rejects.toThrow('Required param query missing')
    await expect(service.search('a', undefined)).rejects.toThrow('Required param deviceID missing')
    await expect(service.filePath(undefined, 'd1')).rejects.toThrow('Required param fileID missing')
    expect(await vsx.control.requests()).toEqual([])
    await service.search('holiday photos', 'd1', 'p2', 100)
    expect((await vsx.control.requests())[0].query).toEqual({ query: 'holiday photos', deviceID: 'd1', pageToken: 'p2', limit: '100' })
  })

  it('times out a hung path, frees its key, and the next call goes through', async () => {
    await vsx.control.route({ method: 'GET', path: '/vsx/v1/user/status', hang: true, times: 1 })
    const { service } = makeVsxService(portFile, { requestTimeoutMs: 300 })
    await expect(service.status()).rejects.toMatchObject({ kind: 'timeout', message: expect.stringContaining('timed out') })
    await expect(service.status()).resolves.toBeDefined()
  })
})

describe('daemon client without a daemon', () => {
  it.each([
    ['declares a length past the cap', true],
    ['never ends', false],
  ])('fails an answer that %s, clearly, without reading it whole', async (_name, declared) => {
    let sent = 0
    const server = createServer((req, res) => {
      if (!req.url?.startsWith('/vsx/v1/search')) return void res.writeHead(200).end('{}')
      res.writeHead(200, declared ? { 'content-length': String(MAX_ANSWER_BYTES + 1) } : {})
      const block = Buffer.alloc(64 * 1024, 0x20)
      const pump = () => {
        while (!res.destroyed && sent < 4 * MAX_ANSWER_BYTES) {
          sent += block.length
          if (!res.write(block)) return void res.once('drain', pump)
        }
      }
      res.on('error', () => undefined)
      pump()
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    const ownPortFile = path.join(folder, `port-${declared}.json`)
    writeFileSync(ownPortFile, JSON.stringify({ HTTPPort: (server.address() as AddressInfo).port }))
    try {
      const { service } = makeVsxService(ownPortFile)
      const failure = await service.search('q', 'd1').catch((e: VsxError) => e)
      expect(failure).toBeInstanceOf(VsxError)
      expect(failure).toMatchObject({ kind: 'too-large', message: expect.stringContaining(`larger than ${MAX_ANSWER_BYTES} bytes`) })
      expect(sent).toBeLessThan(4 * MAX_ANSWER_BYTES)
      // The key is free again.
      await expect(service.getUser()).resolves.toBe('{}')
    } finally {
      server.closeAllConnections()
      await new Promise((r) => server.close(r))
    }
  })

  it('fails with "Veltra application not installed" after 10 reads of a missing port file', async () => {
    const { service, records } = makeVsxService(path.join(folder, 'missing.json'))
    await expect(service.getDevices()).rejects.toThrow(NOT_INSTALLED)
    // The in-flight list is emptied, so the next call is sent again rather than refused as a duplicate.
    await expect(service.getDevices()).rejects.toThrow(NOT_INSTALLED)
    expect(records.filter((r) => r.kind === 'error').map((r) => r.id)).toEqual([1000, 1000])
  })

  it('logs a garbage port file once per lookup and reports the daemon as not installed', async () => {
    const garbage = path.join(folder, 'garbage.json')
    writeFileSync(garbage, '{"HTTPPort": "many"')
    const { service, log } = makeVsxService(garbage)
    await expect(service.status()).rejects.toThrow(NOT_INSTALLED)
    expect(log.lines.filter((l) => l.message.includes('holds no port'))).toHaveLength(1)
  })

  it('after a daemon start reads the port file left before it until rewritten, and a daemon that never rewrites it still gets its port', async () => {
    const file = path.join(folder, 'restarted.json')
    writeFileSync(file, JSON.stringify({ HTTPPort: vsx.control.port() }))
    let pauses = 0
    let onPause = () => undefined as void
    // The pauses between two reads (1 ms here) are counted and skipped; the request's own timer runs as it is.
    const timers = {
      setTimeout: (fn: () => void, ms: number): unknown => (ms === 1 ? (pauses++, onPause(), setImmediate(fn)) : setTimeout(fn, ms)),
      clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
    }
    const { service } = makeVsxService(file, { timers })
    service.daemonStarted()
    expect(service.port).toBeNull()
    await expect(service.status()).resolves.toBe('{}')
    expect(pauses).toBe(9)
    await service.status()
    expect(pauses).toBe(9)

    service.daemonStarted()
    onPause = () => void (pauses === 12 && writeFileSync(file, JSON.stringify({ HTTPPort: vsx.control.port() }, null, 1)))
    await expect(service.status()).resolves.toBe('{}')
    expect(pauses).toBe(12)
    expect(service.port).toBe(vsx.control.port())
  })

  it('marks a refused connection as no connection', async () => {
    const dead = path.join(folder, 'dead.json')
    writeFileSync(dead, JSON.stringify({ HTTPPort: 1 }))
    const { service } = makeVsxService(dead)
    service.noConnection = false
    await expect(service.status()).rejects.toMatchObject({ code: 'ECONNREFUSED' })
    expect(service.isAvailable()).toBe(false)
  })
})
