import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'
import { createServer, request as httpRequest } from 'node:http'
import { installAdminPrompt, MAX_BODY_BYTES, startPrivilegedService, type PrivilegedServiceStandIn } from '../../../test/privileged-service'
import { createQvService, DEFAULT_SERVICE_PORT, QvServiceMac, QvServiceWin, RestartFailedError, signRequest, quoteForShell } from './qv-service'

let service: PrivilegedServiceStandIn | undefined
let standIns: StandIns | undefined
const temps: string[] = []
afterEach(async () => {
  await service?.close()
  service = undefined
  standIns?.cleanup()
  standIns = undefined
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
  osIdentity.select(undefined)
})

function winClient(over: Partial<ConstructorParameters<typeof QvServiceWin>[0]> = {}) {
  const logger = memoryLogger()
  const client = new QvServiceWin({
    logger,
    serviceFolder: service!.serviceFolder,
    workingFolder: service!.workingFolder,
    env: standIns?.env(),
    taskBaseName: 'QV Findara Service Task',
    userName: 'Alice',
    servicePath: standIns ? path.join(standIns.dir, 'qvservice') : '/nonexistent/qvservice',
    isUserAdmin: async () => false,
    checkIntervalMs: 1,
    ...over,
  })
  return { client, logger }
}

describe('signed requests to the privileged service', () => {
  it('sends the body as it is and signs the nonce with the lower-cased body; the service accepts it', async () => {
    standIns = makeStandIns({ tool: { code: 7 } })
    service = await startPrivilegedService({ env: standIns.env() })
    const { client } = winClient()
    await expect(client.run('tool A')).resolves.toEqual({ exitCode: 7 })
    const [request] = service.requests('/run')
    expect(request.signed).toBe(true)
    expect(request.body).toBe('{"Command":"tool A"}')
    expect(request.headers['content-type']).toBe('application/json')
    expect(request.headers.connection).toBe('keep-alive')
    expect(request.headers.nonce).toMatch(/^[0-9a-f]{32}$/)
    expect(request.headers.authentication).toBe(`QV ${signRequest(service.key, request.headers.nonce as string, '{"command":"tool a"}')}`)
    expect(standIns.calls('tool').map((c) => c.argv)).toEqual([['A']])
  })

  it('signs a status check over the nonce alone with an empty body', async () => {
    service = await startPrivilegedService()
    const { client } = winClient()
    await client.status()
    const [request] = service.requests('/status')
    expect(request.headers['content-length']).toBe('0')
    expect(request.headers.authentication).toBe(`QV ${signRequest(service.key, request.headers.nonce as string, '')}`)
  })

  it('is refused by the service when signed with another key', async () => {
    service = await startPrivilegedService()
    const other = mkdtempSync(path.join(tmpdir(), 'qv-otherkey-'))
    temps.push(other)
    writeFileSync(path.join(other, 'system-data.json'), JSON.stringify({ secret: 'f'.repeat(32) }), { mode: 0o600 })
    const { client } = winClient({ workingFolder: other })
    await expect(client.invoke({ Name: 'x' })).rejects.toEqual({ error: 'bad signature' })
    expect(service.requests('/invoke')[0].signed).toBe(false)
  })

  it('sends nothing without a key', async () => {
    service = await startPrivilegedService()
    const empty = mkdtempSync(path.join(tmpdir(), 'qv-nokey-'))
    temps.push(empty)
    const { client } = winClient({ workingFolder: empty })
    await expect(client.status()).rejects.toThrow('The privileged-service key could not be read')
    expect(service.requests()).toHaveLength(0)
  })

  it('keeps the key file readable by its owner only and never logs the key', async () => {
    service = await startPrivilegedService()
    const file = path.join(service.workingFolder, 'system-data.json')
    chmodSync(file, 0o644)
    const { client, logger } = winClient()
    await client.invoke({ PathToLib: 'lib', password: 'hunter2' })
    expect(statSync(file).mode & 0o777).toBe(0o600)
    const text = logger.lines.map((l) => l.message).join('\n')
    expect(text).toContain('QV_SERVICE: REQUEST ')
    expect(text).not.toContain(service.key)
    expect(text).not.toContain('hunter2')
  })

  it.each([
    [225, 'resolves'],
    [226, 'rejects'],
    [300, 'rejects'],
  ] as const)('counts status %i as %s', async (status, outcome) => {
    service = await startPrivilegedService()
    service.answer('/invoke', status, { v: status })
    const { client } = winClient()
    if (outcome === 'resolves') await expect(client.invoke({})).resolves.toEqual({ v: status })
    else await expect(client.invoke({})).rejects.toEqual({ v: status })
  })

  it('goes to port 50001 without a port file, and tracks whether the service listens', async () => {
    service = await startPrivilegedService({ noPortFile: true })
    const { client } = winClient()
    expect(client.noConnection).toBe(true)
    const error = await client.status().catch((e) => e)
    expect(String(error)).toContain('127.0.0.1:50001')
    expect(client.noConnection).toBe(true)
    writeFileSync(path.join(service.serviceFolder, 'httpPort.json'), JSON.stringify({ HTTPPort: service.port }))
    await client.status()
    expect(client.noConnection).toBe(false)
    expect(client.isAvailable()).toBe(true)
  })

  it('fails a request that stays unanswered past its time-out', async () => {
    standIns = makeStandIns({ slow: { delayMs: 5000 } })
    service = await startPrivilegedService({ env: standIns.env() })
    const { client } = winClient()
    await expect(client.run('slow', 200)).rejects.toBe('Timeout! 0.2 seconds expired')
  })
})

describe('Windows start and restart', () => {
  it('holds an invoke made during a restart until the status check answered, and sends a status at once', async () => {
    standIns = makeStandIns({ schtasks: { code: 0 } })
    service = await startPrivilegedService({ env: standIns.env() })
    const { client } = winClient()
    const restarting = client.restart()
    const invoked = client.invoke({ Name: 'f' })
    const status = client.status()
    await status
    expect(service.requests('/invoke')).toHaveLength(0)
    await restarting
    await expect(invoked).resolves.toEqual({ result: { Name: 'f' } })
    const paths = service.requests().map((r) => r.path)
    expect(paths.indexOf('/invoke')).toBeGreaterThan(paths.lastIndexOf('/status'))
    expect(standIns.calls('schtasks').map((c) => c.argv)).toEqual([
      ['/End', '/TN', 'QV Findara Service Task alice'],
      ['/Run', '/TN', 'QV Findara Service Task alice'],
    ])
  })

  it('answers held requests with an error when the service does not come back', async () => {
    standIns = makeStandIns({ schtasks: { code: 0 } })
    service = await startPrivilegedService({ env: standIns.env() })
    service.setDown(true)
    const { client } = winClient()
    let calledBack = false
    const restarting = client.restart(() => void (calledBack = true))
    const held = client.install('C:\\setup.exe', ['/install'])
    await restarting
    expect(calledBack).toBe(true)
    await expect(held).rejects.toBeInstanceOf(RestartFailedError)
    expect(service.requests('/status')).toHaveLength(50)
    expect(service.requests('/install')).toHaveLength(0)
    expect(client.pendingCount).toBe(0)
  })

  it.each([
    ['an administrator', true, [['/install']]],
    ['another user', false, [['/start']]],
  ])('starts the service directly when the task fails to run, for %s', async (_who, admin, argv) => {
    standIns = makeStandIns({ schtasks: { code: 1 }, qvservice: {} })
    service = await startPrivilegedService()
    const { client } = winClient({ isUserAdmin: async () => admin })
    await client.start()
    await expect.poll(() => standIns!.calls('qvservice').map((c) => c.argv)).toEqual(argv)
  })

  it('starts nothing after quit', async () => {
    standIns = makeStandIns({ schtasks: { code: 0 } })
    service = await startPrivilegedService()
    const { client } = winClient()
    client.isExit = true
    let calledBack = false
    await client.start(() => void (calledBack = true))
    expect(calledBack).toBe(true)
    expect(standIns.calls('schtasks')).toEqual([])
  })
})

describe('macOS administrator commands', () => {
  function macClient(over: Partial<ConstructorParameters<typeof QvServiceMac>[0]> = {}) {
    const logger = memoryLogger()
    const client = new QvServiceMac({
      logger,
      serviceFolder: '/nonexistent',
      workingFolder: '/nonexistent',
      env: standIns?.env(),
      servicePath: '/Applications/QVFindaraService.app/Contents/MacOS/QVFindaraService',
      serviceName: 'QVFindaraService',
      processName: 'QV Findara Service',
      appName: 'QV Findara',
      safeSpawn: () => null,
      ...over,
    })
    return { client, logger }
  }

  it('quotes every pasted value, so names with quotes, spaces and $ reach the program unchanged', async () => {
    standIns = makeStandIns({ installer: { code: 0, stdout: 'installed' } })
    const prompt = installAdminPrompt(standIns.dir)
    const folder = path.join(standIns.dir, `it's a "dir" $HOME`)
    mkdirSync(folder)
    const pkg = path.join(folder, 'Pay `me` $(id) \\ "now".pkg')
    const { client } = macClient()
    const result = await client.run(`installer -pkg ${quoteForShell(pkg)} -target /`, { cwd: folder })
    expect(result).toEqual({ message: '', exitCode: 0, code: 121451259, output: 'installed' })
    expect(standIns.calls('installer')).toEqual([expect.objectContaining({ argv: ['-pkg', pkg, '-target', '/'], cwd: folder })])
    expect(prompt.calls()[0].prompt).toContain('QV Findara')
  })

  it('reports the real exit code of a failed command, 1 for a declined prompt, -2 when no prompt can be shown', async () => {
    standIns = makeStandIns({ installer: { code: 2, stderr: 'reboot' } })
    const prompt = installAdminPrompt(standIns.dir)
    const { client } = macClient()
    const failed = await client.executeCommand('installer -pkg x.pkg -target /')
    expect(failed).toMatchObject({ exitCode: 2, code: 121451259 })
    expect(failed.message).toContain('reboot')
    prompt.decline(true)
    expect(await client.executeCommand('installer')).toMatchObject({ exitCode: 1, code: 121451259 })
    const none = macClient({ env: { PATH: '/nonexistent' } }).client
    expect(await none.executeCommand('installer')).toMatchObject({ exitCode: -2, code: 121451259 })
    expect(standIns.calls('installer')).toHaveLength(1)
  })

  it('starts the signed service and waits for its start line; an unsigned one is not started', async () => {
    const script = 'process.stdout.write("booting\\n"); setTimeout(() => process.stdout.write("QVFindaraService server started\\n"), 50); setTimeout(() => {}, 60000)'
    let child: ReturnType<typeof spawn> | undefined
    const { client } = macClient({ safeSpawn: () => (child = spawn(process.execPath, ['-e', script])) })
    await client.start()
    expect(client.process).toBe(child)
    child?.kill()
    await expect(macClient().client.start()).rejects.toBeUndefined()
  })

  it('stops the service with killall by name, then by process name', async () => {
    standIns = makeStandIns({ killall: { code: 0 } })
    const { client } = macClient()
    await client.stop()
    expect(standIns.calls('killall').map((c) => c.argv)).toEqual([['QVFindaraService'], ['QV Findara Service']])
  })
})

describe('createQvService', () => {
  it('refuses on a system without the privileged service', () => {
    osIdentity.select('linux')
    expect(() => createQvService({})).toThrow('The privileged service is not supported on this system')
  })
})

/** One request straight to the stand-in, with the headers and body as given. */
function send(port: number, method: string, urlPath: string, headers: Record<string, string>, body: string | Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port, method, path: urlPath, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) }, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const signedHeaders = (record: { headers: Record<string, string | string[] | undefined> }) => ({
  'content-type': 'application/json',
  nonce: String(record.headers.nonce),
  authentication: String(record.headers.authentication),
})

describe('a sound peer and a client that trusts no squatter', () => {
  it('the service refuses a request replayed from an earlier one, on its own path and on another', async () => {
    standIns = makeStandIns({ tool: { code: 0 } })
    service = await startPrivilegedService({ env: standIns.env() })
    const { client } = winClient()
    await client.status()
    await client.run('tool A')
    const [status] = service.requests('/status')
    const [ran] = service.requests('/run')
    expect(await send(service.port, 'POST', '/run', signedHeaders(ran), ran.body)).toEqual({ status: 401, body: '{"error":"nonce reused"}' })
    // The empty body of the status check signs as well for any other empty-bodied request.
    expect(await send(service.port, 'POST', '/install', signedHeaders(status), status.body)).toEqual({ status: 401, body: '{"error":"signature of a request to another path"}' })
    expect(standIns.calls('tool')).toHaveLength(1)
  })

  it('the service reads no body past its limit', async () => {
    service = await startPrivilegedService()
    const { client } = winClient()
    await expect(client.invoke({ Name: 'x', Data: 'y'.repeat(MAX_BODY_BYTES) })).rejects.toBeDefined()
    expect(service.requests('/invoke')).toEqual([expect.objectContaining({ signed: false, body: '' })])
  })

  it('logs no nonce, signature or secret of a request at debug, so no request can be rebuilt from the log', async () => {
    service = await startPrivilegedService()
    const { client, logger } = winClient()
    await client.invoke({ Name: 'x', accessToken: 'tok-5e3c1', apiKey: 'ak-77f', nested: { password: 'hunter2' } })
    const [request] = service.requests('/invoke')
    const text = logger.lines.map((l) => l.message).join('\n')
    expect(logger.lines.some((l) => l.level === 'debug' && l.message.startsWith('QV_SERVICE: REQUEST '))).toBe(true)
    for (const secret of [String(request.headers.nonce), String(request.headers.authentication).slice(3), 'tok-5e3c1', 'ak-77f', 'hunter2']) expect(text).not.toContain(secret)
    expect(await send(service.port, 'POST', '/invoke', { 'content-type': 'application/json', nonce: '*****', authentication: 'QV *****' }, request.body)).toMatchObject({ status: 401 })
  })

  const SERVICE_EXE = 'C:\\Program Files\\QV Findara\\Service\\qvservice.exe'
  const MAC_EXE = '/Applications/QV Findara.app/Contents/Service/qvservice'
  type Call = 'invoke' | 'status' | 'install' | 'run'
  // `null`: the command is not on the search path at all.
  type Answers = { powershell?: string | null; lsof?: string | null; ps?: string }
  const win = (stdout: string | null): Answers => ({ powershell: stdout })
  const mac = (lsof: string | null, ps = ''): Answers => ({ lsof, ps })
  it.each([
    ['the service itself', 'win32', 'install', win('4242|c:\\program files\\qv findara\\service\\qvservice.exe\r\n'), 'sent'],
    ['the service found through its registration', 'win32', 'run', win('4242|"C:\\Program Files\\QV Findara\\Service\\qvservice.exe" -service\r\n'), 'sent'],
    ['a program from another folder', 'win32', 'invoke', win('4242|C:\\Program Files\\QV Findara\\Service Evil\\qvservice.exe\r\n'), 'ESERVICEIMPOSTOR'],
    ['a program from another folder asked to install', 'win32', 'install', win('4242|C:\\Users\\alice\\squat.exe\r\n'), 'ESERVICEIMPOSTOR'],
    // What the user's tools cannot name is no proof: a request that runs a program is not sent ...
    ['no PowerShell, asked to install', 'win32', 'install', win(null), 'ESERVICENOTVERIFIED'],
    ['an empty answer, asked to run', 'win32', 'run', win(''), 'ESERVICENOTVERIFIED'],
    ["another user's listener whose path is kept, asked to install", 'win32', 'install', win('4242|\r\n'), 'ESERVICENOTVERIFIED'],
    // ... and one that runs nothing still goes.
    ["another user's listener, asked for its status", 'win32', 'status', win('4242|\r\n'), 'sent'],
    ['no PowerShell, a call that runs nothing', 'win32', 'invoke', win(null), 'sent'],
    ['the service bundle on macOS', 'darwin', 'install', mac('p4242\n', `${MAC_EXE}\n`), 'sent'],
    ['a user program on macOS', 'darwin', 'install', mac('p4242\n', '/Users/alice/Downloads/listener\n'), 'ESERVICEIMPOSTOR'],
    ['a listener lsof does not list to the user', 'darwin', 'install', mac(''), 'ESERVICENOTVERIFIED'],
    ["another user's process that ps does not name", 'darwin', 'install', mac('p4242\n', ''), 'ESERVICENOTVERIFIED'],
    ['no lsof on macOS', 'darwin', 'install', mac(null), 'ESERVICENOTVERIFIED'],
  ] as const)('checks through the OS that the port belongs to the service before sending: %s', async (_name, os, call, answers, outcome) => {
    service = await startPrivilegedService()
    const programs: Record<string, { stdout: string }> = {}
    for (const [name, stdout] of Object.entries(answers)) if (stdout !== null) programs[name] = { stdout: stdout.replace('PORT', String(service.port)) }
    standIns = makeStandIns(programs)
    osIdentity.select(os)
    // Only the stand-ins are found: a missing one is missing, whatever this machine has installed.
    const env = { ...standIns.env(), PATH: standIns.dir }
    const servicePath = os === 'win32' ? SERVICE_EXE : MAC_EXE
    const base = { logger: memoryLogger(), serviceFolder: service.serviceFolder, workingFolder: service.workingFolder, env, servicePath }
    const client = createQvService({
      win: () => ({ ...base, taskBaseName: 'T', userName: 'alice', isUserAdmin: async () => false, checkIntervalMs: 1 }),
      mac: () => ({ ...base, serviceName: 'QVFindaraService', processName: 'QV Findara Service', appName: 'QV Findara' }),
    })
    const route = `/${call}`
    const sent =
      client instanceof QvServiceWin
        ? { invoke: () => client.invoke({ Name: 'x' }), status: () => client.status(), install: () => client.install('C:\\pkg\\setup.exe', ['/S']), run: () => client.run('tool A') }[call]()
        : client.install()
    // Whatever the service answers counts as sent; only the check's own refusal carries one of its codes.
    const answer = sent.then(() => 'sent', (err: { code?: string }) => (String(err?.code).startsWith('ESERVICE') ? err.code : 'sent'))
    expect(await answer).toBe(outcome)
    expect(client.noConnection).toBe(outcome !== 'sent')
    expect(service.requests(route)).toHaveLength(outcome === 'sent' ? 1 : 0)
    if (answers.powershell != null) {
      const [query] = standIns.calls('powershell')
      expect(query!.argv.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command'])
      expect(query!.argv[3]).toContain(`Get-NetTCPConnection -LocalPort ${service.port} -State Listen`)
    }
    if (answers.lsof != null) expect(standIns.calls('lsof')[0]!.argv).toEqual(['-nP', `-iTCP:${service.port}`, '-sTCP:LISTEN', '-Fp'])
  })

  it('without a port file, never believes a plain listener on the default port', async () => {
    service = await startPrivilegedService({ noPortFile: true })
    // A squatter on the default port that answers every request with a success.
    const squatter = createServer((req, res) => void req.resume().on('end', () => res.end('{"exitCode":0}')))
    const bound = await new Promise<boolean>((resolve) => squatter.once('error', () => resolve(false)).listen(DEFAULT_SERVICE_PORT, '127.0.0.1', () => resolve(true)))
    try {
      if (!bound) return // the default port is in use on this machine; the table above covers the check
      let asked = 0
      squatter.on('request', () => asked++)
      standIns = makeStandIns({ powershell: { stdout: `${process.pid}|${process.execPath}\r\n` } })
      osIdentity.select('win32')
      const client = createQvService({ win: () => ({ logger: memoryLogger(), serviceFolder: service!.serviceFolder, workingFolder: service!.workingFolder, env: standIns!.env(), servicePath: SERVICE_EXE, taskBaseName: 'T', userName: 'alice', isUserAdmin: async () => false }) })
      await expect((client as QvServiceWin).install('C:\\pkg\\setup.exe', ['/S'])).rejects.toMatchObject({ code: 'ESERVICEIMPOSTOR' })
      expect(asked).toBe(0)
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()))
    }
  })
})
