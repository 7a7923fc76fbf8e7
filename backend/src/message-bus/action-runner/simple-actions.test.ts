import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { recordingAnalytics } from '../../../../test/kits/actions-helpers'
import { MemoryShell } from '../../shell/memory/memory-shell'
import { memoryLogger } from '../../shared/log/logger-types'
import { osIdentity } from '../../shared/system'
import type { ActionBase } from './action-types'
import { DeeplinkActionHandler, NO_MATCH_MESSAGE, parseDeeplink } from './deeplink-action'
import { InvokeApiActionHandler } from './invoke-api-action'
import { OpenLocationInFolderActionHandler } from './open-location-in-folder-action'
import { OpenUrlAndLocationActionHandler } from './open-url-and-location-action'
import { commandExceptionsOf, RunCommandActionHandler, splitArguments } from './run-command-action'

const TABS = { devices: 1, storage: 1, apps: 2, shop: 3, cloud: 4, notifications: 5, settings: 6, shared: 7, home: 10 }
const runAction = (handler: { run(a: ActionBase, done: (e?: unknown, a?: unknown) => void): void }, action: ActionBase) =>
  new Promise<unknown>((resolve) => handler.run(action, (error) => resolve(error ?? null)))

describe('deep links', () => {
  it.each([
    ['qvfindara://apps', false, { tab: 2, showBrowser: false, showSettings: false }],
    ['qvfindara://notifications', false, { tab: 5, showBrowser: false, showSettings: false }],
    ['qvfindara://Apps/Section', false, { tab: 2, section: 'section', showBrowser: false, showSettings: false }],
    ['qvfindara://storage', false, { tab: 1, showBrowser: false, showSettings: false }],
    ['qvfindara://devices?x=1&empty=', false, { tab: 1, x: '1', showBrowser: false, showSettings: false }],
    ['qvfindara://veltra/login', false, { isVeltra: true, runLogin: true }],
    ['qvfindara://veltra/relogin', false, { isVeltra: true, runLogin: true }],
    ['qvfindara://veltra/logout', false, { isVeltra: true, runLogout: true }],
    ['qvfindara://update', false, { tab: 6, showBrowser: false, showSettings: false }],
    ['qvfindara://update', true, { dialog: 'UpdateDialog' }],
    ['qvfindara://apps/a/b/c', false, null],
  ])('reads %s (yuvo %s)', (url, isYuvo, expected) => {
    expect(parseDeeplink(url, { tabs: TABS, isYuvo })).toEqual(expected)
  })

  it('emits the parameters, and fails a link that does not match with the scheme message and the link', async () => {
    const analytics = recordingAnalytics()
    const handler = new DeeplinkActionHandler({ tabs: TABS, isYuvo: false, analytics })
    const seen: unknown[] = []
    handler.on('deeplink', (p) => seen.push(p))
    expect(await runAction(handler, { _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps' })).toBeNull()
    const error = (await runAction(handler, { _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps/a/b/c' })) as Error
    expect(error.message).toBe('URL does not mat\u0441h schemeqvfindara://apps/a/b/c')
    expect(error.message.startsWith(NO_MATCH_MESSAGE)).toBe(true)
    expect(((await runAction(handler, { _class: 'com.qvn.smb.action.Deeplink' })) as Error).message).toBe('URL not provided')
    expect(seen).toEqual([{ tab: 2, showBrowser: false, showSettings: false }])
    expect(analytics.records.filter((r) => r.kind === 'error').map((r) => r.args[0])).toEqual([700, 700])
  })
})

describe('opening addresses, locations and pages in the portal', () => {
  const token = { accessToken: () => 'secret-token', serviceHosts: () => ['cloud.test'] }
  function build() {
    const shell = new MemoryShell({ log: memoryLogger() })
    const session = shell.getSession('default') as unknown as { hook: ((d: { url: string; headers: Record<string, string> }) => unknown) | null }
    const handler = new OpenUrlAndLocationActionHandler({ opener: shell.opener, portalSession: () => shell.getSession('default'), token })
    return { shell, session, handler }
  }

  it('opens an address, a path and reveals a file with the OS; an action without url opens nothing', async () => {
    const { shell, handler } = build()
    expect(await runAction(handler, { _class: 'com.qvn.smb.action.OpenWebUrl' })).toBeNull()
    await runAction(handler, { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://help.test/' })
    await runAction(handler, { _class: 'com.qvn.smb.action.OpenLocation', url: '/media/drive' })
    await runAction(handler, { _class: 'com.qvn.smb.action.OpenLocation', url: 'https://nas.test/share' })
    await runAction(new OpenLocationInFolderActionHandler({ opener: shell.opener }), { _class: 'com.qvn.smb.action.OpenLocationInFolder', url: '/media/drive/a.txt' })
    expect(shell.opener.opened).toEqual([
      { how: 'external', target: 'https://help.test/' },
      { how: 'path', target: '/media/drive' },
      { how: 'external', target: 'https://nas.test/share' },
      { how: 'folder', target: '/media/drive/a.txt' },
    ])
  })

  it('fails a path the opener cannot open with its error and the OpenLocation error id', async () => {
    const analytics = recordingAnalytics()
    const handler = new OpenUrlAndLocationActionHandler({ opener: { openExternal: async () => undefined, openPath: async () => 'no such file' }, portalSession: () => undefined, analytics })
    expect(((await runAction(handler, { _class: 'com.qvn.smb.action.OpenLocation', url: '/nope' })) as Error).message).toBe('no such file')
    expect(analytics.records.find((r) => r.kind === 'error')?.args[0]).toBe(800)
  })

  it.each([['a relative path', 'media/drive'], ['a dotted path', '../etc'], ['a path with a NUL', '/media/\0x']])('refuses %s without calling the opener', async (_, url) => {
    const { shell, handler } = build()
    expect(((await runAction(handler, { _class: 'com.qvn.smb.action.OpenLocation', url })) as Error).message).toBe('OpenLocation opens only an absolute path')
    expect(shell.opener.opened).toEqual([])
  })

  it('gives the token to the page and its referred requests on the cloud\'s HTTPS hosts only, never to images, until the next open', async () => {
    const { session, handler } = build()
    const opened: unknown[] = []
    handler.on('openInPortal', (a) => opened.push(a))
    const page = 'https://cloud.test/portal/page'
    await runAction(handler, { _class: 'com.qvn.smb.action.OpenWebUrl', url: page, target: 'portal', isAuthenticated: true })
    expect(opened).toHaveLength(1)
    const hook = session.hook!
    const auth = (url: string, headers: Record<string, string> = {}) => (hook({ url, headers }) as Record<string, string> | undefined)?.Authorization
    expect(auth(page)).toBe('Bearer secret-token')
    expect(auth('https://cloud.test/api/data', { referer: page })).toBe('Bearer secret-token')
    expect(auth('https://cloud.test/logo.PNG', { referer: page })).toBeUndefined()
    expect(auth('https://cloud.test/photo.JPG', { referer: page })).toBeUndefined()
    expect(auth('https://tracker.test/script.js', { referer: page })).toBeUndefined()
    expect(auth('https://cloud.test/unrelated')).toBeUndefined()
    await runAction(handler, { _class: 'com.qvn.smb.action.OpenLocation', url: '/tmp' })
    expect(session.hook).toBeNull()
  })

  it.each([
    ['without isAuthenticated', { url: 'https://cloud.test/p' }],
    ['over plain HTTP', { url: 'http://cloud.test/p', isAuthenticated: true }],
  ])('sends no token for a page opened %s', async (_name, fields) => {
    const { session, handler } = build()
    await runAction(handler, { _class: 'com.qvn.smb.action.OpenWebUrl', target: 'portal', ...fields })
    expect(session.hook!({ url: fields.url, headers: {} })).toBeUndefined()
  })
})

describe('calling a web service', () => {
  let certs: TestCertificates
  let server: DownloadServer
  beforeAll(async () => {
    certs = makeTestCertificates()
    server = await startDownloadServer(certs)
  })
  afterAll(async () => {
    await server.close()
    certs.cleanup()
  })
  const build = () => {
    const analytics = recordingAnalytics()
    const httpLog = memoryLogger()
    const handler = new InvokeApiActionHandler({
      httpLog,
      analytics,
      token: { accessToken: () => 'secret-token', serviceHosts: () => ['cloud.test'] },
      transport: { connect: testConnectOptions(certs.ca) },
    })
    const expired: number[] = []
    handler.on('tokenExpired', () => expired.push(1))
    return { handler, analytics, httpLog, expired }
  }
  const invoke = (fields: Record<string, unknown>) => ({ _class: 'com.qvn.smb.action.InvokeAPI', method: 'post', ...fields })

  it('sends the body as JSON and the token to a cloud host, and completes on a listed status', async () => {
    server.route('/open', { status: 204 })
    const { handler, httpLog } = build()
    const error = await runAction(handler, invoke({ url: server.url('/open', 'cloud.test'), body: { a: 1 }, isAuthenticated: true, validStatusCodes: [204] }))
    expect(error).toBeNull()
    const request = server.requests('/open').at(-1)!
    expect(request.method).toBe('POST')
    expect(JSON.parse(request.body)).toEqual({ a: 1 })
    expect(request.headers.authorization).toBe('Bearer secret-token')
    expect(httpLog.lines.map((l) => l.message).join('\n')).not.toContain('secret-token')
  })

  it.each([
    ['another host', (s: DownloadServer) => s.url('/other', 'other.test')],
    ['a cloud host over an address the configuration does not name', (s: DownloadServer) => s.url('/other')],
  ])('keeps the token from %s', async (_name, url) => {
    server.route('/other', { status: 200, body: '{}' })
    const { handler } = build()
    expect(await runAction(handler, invoke({ url: url(server), isAuthenticated: true }))).toBeNull()
    expect(server.requests('/other').at(-1)!.headers.authorization).toBeUndefined()
  })

  it('does not carry the token over a redirect to another host', async () => {
    server.route('/jump', { redirect: server.url('/landing', 'other.test'), status: 307 })
    server.route('/landing', { status: 200, body: '{}' })
    const { handler } = build()
    expect(await runAction(handler, invoke({ url: server.url('/jump', 'cloud.test'), isAuthenticated: true }))).toBeNull()
    expect(server.requests('/jump').at(-1)!.headers.authorization).toBe('Bearer secret-token')
    expect(server.requests('/landing').at(-1)!.headers.authorization).toBeUndefined()
  })

  it('fails a 500 with its code, and a 401 also emits tokenExpired; the token never reaches the error record', async () => {
    server.route('/fail', { status: 500, body: '{"error":"x"}' }, { status: 401, body: '{}' })
    const { handler, analytics, expired } = build()
    const first = (await runAction(handler, invoke({ url: server.url('/fail', 'cloud.test'), isAuthenticated: true, validStatusCodes: [204] }))) as Record<string, unknown>
    expect(first).toMatchObject({ message: 'Error with code 500', StatusCode: 500 })
    const second = (await runAction(handler, invoke({ url: server.url('/fail', 'cloud.test'), isAuthenticated: true }))) as Record<string, unknown>
    expect(second).toMatchObject({ message: 'Error with code 401', StatusCode: 401 })
    expect(expired).toEqual([1])
    expect(JSON.stringify(analytics.records)).not.toContain('secret-token')
    expect(analytics.records.filter((r) => r.kind === 'error').map((r) => r.args[0])).toEqual([480, 480])
  })

  it('fails without sending when url or method is missing', async () => {
    const before = server.requests().length
    const { handler } = build()
    const error = (await runAction(handler, { _class: 'com.qvn.smb.action.InvokeAPI', url: server.url('/x') })) as Record<string, unknown>
    expect(error.message).toBe('Url or Method not defined')
    expect(server.requests()).toHaveLength(before)
  })
})

describe('starting a program', () => {
  let standIns: StandIns | undefined
  afterEach(() => {
    standIns?.cleanup()
    standIns = undefined
    osIdentity.select(undefined)
  })

  it.each([
    ['plain words', 'a b', ['a', 'b']],
    ['quoted blanks', `--name="My Drive" 'x y'`, ['--name=My Drive', 'x y']],
    ['shell signs', 'a;rm -rf ~ $HOME `id`', ['a;rm', '-rf', '~', '$HOME', '`id`']],
    ['nothing', '', []],
  ])('splits %s', (_name, text, words) => {
    expect(splitArguments(text)).toEqual(words)
  })

  it('runs open on macOS with the unquoted command and its words apart, in the program\'s folder', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ open: { code: 0 } })
    const handler = new RunCommandActionHandler({ exceptions: { mac: ['osascript'] }, env: standIns.env() })
    const app = `${standIns.dir}/QV App.app`
    const error = await runAction(handler, { _class: 'com.qvn.smb.action.Command', command: `"${app}"`, argument: 'a;b $X `id`' })
    expect(error).toBeNull()
    expect(standIns.calls('open')).toEqual([expect.objectContaining({ argv: [app, 'a;b', '$X', '`id`'], cwd: standIns.dir })])
  })

  it('runs an exception program directly, and reports a non-zero exit with the app\'s error record', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ osascript: { code: 3 }, open: {} })
    const analytics = recordingAnalytics()
    const handler = new RunCommandActionHandler({ exceptions: { mac: ['osascript'] }, env: standIns.env(), analytics })
    const error = (await runAction(handler, { _class: 'com.qvn.smb.action.Command', command: 'osascript', argument: '-e "tell app"', appInfo: { name: 'App A' } })) as Error
    expect(error.message).toBe('Failed to start child process with code 3')
    expect(standIns.calls('osascript').map((c) => c.argv)).toEqual([['-e', 'tell app']])
    expect(standIns.calls('open')).toEqual([])
    expect(analytics.records.find((r) => r.kind === 'error')?.args).toEqual([206, error, { Product: 'App A', ErrorCode: 3 }])
  })

  it('runs the program as SUDO_USER through sudo', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ sudo: { code: 0 } })
    const handler = new RunCommandActionHandler({ exceptions: {}, env: standIns.env({ SUDO_USER: 'alice' }) })
    expect(await runAction(handler, { _class: 'com.qvn.smb.action.Command', command: 'Notes', argument: 'x' })).toBeNull()
    expect(standIns.calls('sudo').map((c) => c.argv)).toEqual([['-u', 'alice', 'open', 'Notes', 'x']])
  })

  it('hands a Windows command to Start-Process through the environment only', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ powershell: { code: 0 } })
    const handler = new RunCommandActionHandler({ exceptions: { win: [] }, env: standIns.env() })
    expect(await runAction(handler, { _class: 'com.qvn.smb.action.Command', command: 'C:\\Apps\\app.exe', argument: '"a b" c' })).toBeNull()
    const [call] = standIns.calls('powershell')
    expect(call.argv.slice(0, 3)).toEqual(['-NoProfile', '-NonInteractive', '-Command'])
    expect(call.argv[3]).not.toContain('app.exe')
  })

  it('says that starting programs is not supported on Linux', async () => {
    osIdentity.select('linux')
    const handler = new RunCommandActionHandler({ exceptions: {} })
    const error = (await runAction(handler, { _class: 'com.qvn.smb.action.Command', command: 'gedit' })) as Error & { cause?: Error }
    expect(error.message).toBe('Failed to start child process with code ENOTSUP')
    expect(error.cause?.message).toBe('Starting programs is not supported on this system')
  })
})

describe('the configured command exceptions', () => {
  it.each([
    [undefined, { mac: undefined, win: undefined }],
    ['gedit', { mac: undefined, win: undefined }],
    [{ mac: 'open', win: ['notepad.exe', 3, null] }, { mac: undefined, win: ['notepad.exe'] }],
    [{ mac: ['open'], win: [] }, { mac: ['open'], win: [] }],
  ])('%j keeps only lists of names', (value, expected) => {
    expect(commandExceptionsOf(value)).toEqual(expected)
  })
})
