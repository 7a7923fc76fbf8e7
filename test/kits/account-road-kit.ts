// The account roads' run: the entry and the composed application on the macOS branch in headless Chromium,
// with the real portal page, the cloud stand-in as identity provider, the daemon stand-in started as the
// start script and a recording xdg-open on PATH. The test plays the system browser against the stand-in and
// hands the returned link to the program the way macOS does (an open-url event of the application).
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { request } from 'undici'
import { expect, vi } from 'vitest'
import { startEntry } from '../../backend/start'
import { loggingDialogs } from './logging-dialogs'
import { createAppConfig } from '../../backend/app-config'
import { createConfig } from '../../backend/config'
import { loadUiConfig } from '../../backend/ui-config'
import { buildConstants } from '../../resources/constants'
import { buildInstallConstants } from '../../backend/src/installer/install-constants'
import { composeApplication } from '../../backend/src/application/compose'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { createTextLogger } from '../../backend/src/shared/log/log'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createDispatcher } from '../../backend/src/shared/http/transport'
import { osIdentity } from '../../backend/src/shared/system'
import { createShell, type ChromiumShell } from '../../backend/src/shell'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { constants } from '../../resources/constants'
import { ROOT, TEST_PAGES, awayFromTheDesktop } from './browser-shell'
import { testConnectOptions } from '../download-server'
import { AUDIENCE, startFakeCloud, type FakeCloud } from '../fake-cloud/fake-cloud'
import { FakeVsxControl, waitForFakeVsx, writeFakeVsx } from '../fake-vsx/fake-vsx'
import { buildWindowPages } from './portal-page-build'
import { makeStandIns, type StandIns } from '../stand-ins'
import { removeFolder } from './temp-folders'
import { lateStageEnded } from './late-stage'

export const EN_US: Record<string, string> = JSON.parse(readFileSync(path.join(ROOT, 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))
const q = JSON.stringify
const slow = { timeout: 30_000, interval: 100 }

type Composed = Awaited<ReturnType<typeof composeApplication>>

export interface AccountRun {
  readonly cloud: FakeCloud
  readonly standIns: StandIns
  readonly daemon: FakeVsxControl
  /** The user folder: the working folder, the logs and the shell's browser profile lie below it. */
  readonly user: string
  readonly qvn: string
  readonly shellLog: ReturnType<typeof memoryLogger>
  /** Channels the main process sent the portal, in order. */
  readonly sent: string[]
  /** Console lines of every page of the shell's browser. */
  readonly consoleLines: string[]
  readonly shell: ChromiumShell
  composed(): Composed
  portal(): ChromiumWindow
  inPage<T>(script: string): Promise<T>
  /** Hands a link to the program as the OS does on macOS. */
  openUrl(link: string): void
  stop(): Promise<void>
}

/** The identity provider refuses a second account for an e-mail address, as the account service does. */
function refuseKnownEmails(cloud: FakeCloud): void {
  cloud.route('auth0.signup', 'POST', '/auth0/dbconnections/signup', (req) => {
    const body = req.json
    if (!cloud.bearerGuid(req)) return { status: 401, body: { error: 'invalid_token' } }
    if (!body || typeof body.email !== 'string' || typeof body.password !== 'string') return { status: 400, body: { error: 'bad_request' } }
    if (cloud.state.users.some((u) => u.email.toLowerCase() === body.email.toLowerCase())) {
      return { status: 400, body: { name: 'BadRequestError', code: 'user_exists', description: 'The user already exists.', statusCode: 400 } }
    }
    const user = { _id: `u${cloud.state.users.length + 1}`, email: body.email, password: body.password }
    cloud.state.users.push(user)
    return { body: { _id: user._id, email: user.email } }
  })
}

export async function startAccountRun(): Promise<AccountRun> {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-account-road-'))
  chmodSync(root, 0o755)
  const home = path.join(root, 'home')
  const user = path.join(root, 'user')
  const qvn = path.join(user, constants.common.userFolder)
  mkdirSync(qvn, { recursive: true })
  // Answered before: no consent dialog and no coach marks cover the screens.
  writeFileSync(path.join(qvn, 'settings.json'), q({ pinned: false, firstInstall: false, locale: 'en-US', localPortalID: 'portal-account-road', pipParticipation: true, userChangedPipFromUI: true, isOnboardingSeen: true }))
  const pages = path.join(root, 'pages')
  mkdirSync(pages)
  // the portal and the dialog windows over it (the sign-out confirmation)
  await buildWindowPages(ROOT, pages, ['index', 'dialog'])

  const cloud = await startFakeCloud()
  refuseKnownEmails(cloud)
  const standIns = makeStandIns({ 'xdg-open': {}, 'xdg-mime': {}, sw_vers: { stdout: '13.6\n' } })
  // The daemon stand-in, where the macOS build keeps its start script; the safe spawn wants no group- or world-writable folder.
  const script = path.join(root, 'VIZavuzur.app', 'Contents', 'Resources', 'vizavuzur.sh')
  writeFakeVsx(script)
  for (let dir = path.dirname(script); dir.startsWith(root); dir = path.dirname(dir)) chmodSync(dir, 0o755)
  const portFile = path.join(root, 'vsx-port.json')
  const savedPortFile = process.env.FAKE_VSX_PORT_FILE
  process.env.FAKE_VSX_PORT_FILE = portFile
  const daemon = new FakeVsxControl(portFile)
  osIdentity.select('darwin')

  const argv = [`--userFolder=${user}`]
  const env = standIns.env({ HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_CONFIG_HOME: path.join(home, 'config') })
  const shellLog = memoryLogger()
  const exits: number[] = []
  // Where the program keeps the shell's state: below the user folder.
  const shell: ChromiumShell = createShell({ headless: true, stateDir: path.join(qvn, 'shell'), pageRoots: [pages, TEST_PAGES], log: shellLog, exitProcess: (code) => void exits.push(code), argv, env: awayFromTheDesktop(env) })
  const profile = createAppConfig({ portalType: 'qv' })
  const sent: string[] = []
  const bus = createEventBus()
  bus.onAny((event: string | string[]) => {
    if (typeof event === 'string' && event.startsWith('portal::')) sent.push(event.slice('portal::'.length))
  })
  const values: Record<string, unknown> = { cloud_api_default_config_endpoint: cloud.configEndpoint, auth0_audience: AUDIENCE }
  let composed: Composed | undefined
  let textLog: ReturnType<typeof createTextLogger> | undefined
  // Also after a start that failed half-way, so no browser or daemon outlives the file.
  const stop = async () => {
    await lateStageEnded(composed)
    await composed?.cloudDrive?.veltra.cleanup()
    composed?.cloud.close()
    composed?.analytics.stop()
    await composed?.smb.close()
    shell.app.exit(0)
    await vi.waitFor(() => expect(exits.length).toBeGreaterThan(0), slow)
    await textLog?.close()
    await daemon.exit(0).catch(() => undefined)
    await cloud.close()
    standIns.cleanup()
    osIdentity.select(undefined)
    if (savedPortFile === undefined) delete process.env.FAKE_VSX_PORT_FILE
    else process.env.FAKE_VSX_PORT_FILE = savedPortFile
    await removeFolder(root)
  }
  try {
    await startUp()
  } catch (err) {
    await stop().catch(() => undefined)
    throw err
  }
  const app = composed!
  const portal = () => app.windows.getPortalWindow() as ChromiumWindow
  const inPage = <T>(script: string) => portal().executeJavaScript<T>(script)
  const consoleLines: string[] = []
  portal().devtools()!.on('Runtime.consoleAPICalled', ({ args }) => void consoleLines.push(args.map((a) => (a.value === undefined ? (a.description ?? '') : String(a.value))).join(' ')))
  return {
    cloud,
    standIns,
    daemon,
    user,
    qvn,
    shellLog,
    sent,
    consoleLines,
    shell,
    composed: () => app,
    portal,
    inPage,
    openUrl: (link) => void shell.app.emit('open-url', { preventDefault: () => undefined }, link),
    stop,
  }

  async function startUp(): Promise<void> {
    await startEntry({
      shell,
      portalType: 'qv',
      constants: buildConstants(profile),
      installConstants: buildInstallConstants(profile),
      config: createConfig({ argv, env: {}, profile }),
      argv,
      env,
      appFolder: ROOT,
      codeFolder: 'backend',
      // Every level, so that a password in any line would be found.
      startLogger: (folders) => (textLog = createTextLogger({ ...folders, getLogLevel: () => 'silly' })),
      sendAuthCode: (code, state) => void composed?.cloudDrive?.veltra.getTokens(code, state),
      // one start only: no second start asks for the portal
      sendOpenNotification: () => undefined,
      dialogs: loggingDialogs(() => textLog ?? memoryLogger()),
      loadApplication: async (context) => {
        composed = await composeApplication({
          shell,
          log: context.log,
          env: { qvnFolder: context.env.qvnFolder, pipePath: path.join(context.env.qvnFolder, 'smb.ac7.ipc'), isMac: true, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', osLanguage: 'en-US' },
          settings: context.settings,
          configuration: context.configuration,
          uiConfig: () => loadUiConfig({ portalType: 'qv', system: 'mac' }),
          config: { get: <T>(key: string) => values[key] as T | undefined },
          features: { cloud: true, veltra: true, deviceAgent: false },
          bus,
          hardExit: () => {},
          cloud: { transport: { connect: testConnectOptions(cloud.certs.ca) }, delay: async () => {} },
          actionRunner: { transport: { connect: testConnectOptions(cloud.certs.ca) } },
          cloudDrive: { vsxPathMac: script, portFile },
        })
        composed.application.load()
      },
    })
    await vi.waitFor(() => expect(composed).toBeDefined(), slow)
    const app = composed!
    const inPage = <T>(script: string) => (app.windows.getPortalWindow() as ChromiumWindow).executeJavaScript<T>(script)
    await vi.waitFor(() => expect((app.windows.getPortalWindow() as ChromiumWindow | undefined)?.devtools()).toBeDefined(), slow)
    await vi.waitFor(async () => expect(await inPage<number>('document.querySelectorAll("#main-tabs .nav-link").length').catch(() => 0)).toBeGreaterThan(0), slow)
    await waitForFakeVsx(daemon)
    await vi.waitFor(() => expect(app.cloud.helper.isStarted()).toBe(true), slow)
    // The login entry is usable once the daemon runs and the first login state arrived.
    await vi.waitFor(async () => expect(await inPage<boolean>('!!document.querySelector(".btn-login:not([disabled])")')).toBe(true), slow)
  }
}

/** The system browser as the test plays it: the sign-in page, the form sent, the redirects followed to the program's link. */
export async function playBrowserSignIn(cloud: FakeCloud, address: string, email: string, password: string): Promise<string> {
  const dispatcher = createDispatcher({ connect: testConnectOptions(cloud.certs.ca), env: {} })
  const page = await request(address, { dispatcher })
  expect(page.statusCode).toBe(200)
  const html = await page.body.text()
  const form = new URLSearchParams()
  for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)) {
    form.set(name, value.replace(/&#(\d+);/g, (_m, n: string) => String.fromCharCode(Number(n))))
  }
  form.set('email', email)
  form.set('password', password)
  const action = new URL(/<form id="login" method="post" action="([^"]+)"/.exec(html)![1], address).toString()
  let answer = await request(action, { method: 'POST', dispatcher, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  let location = answer.headers.location as string | undefined
  await answer.body.dump()
  // The redirect address (the cloud's callback page) sends the browser on to the program's own scheme.
  while (location && /^https:/.test(location)) {
    answer = await request(location, { dispatcher })
    location = answer.headers.location as string | undefined
    await answer.body.dump()
  }
  expect(location).toMatch(/^qvf:\/\//)
  return location!
}

/** Every file below the folder whose bytes hold the text, in UTF-8 or UTF-16. */
export function filesHolding(folder: string, text: string): string[] {
  const needles = [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')]
  const found: string[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const file = path.join(dir, name)
      const stat = statSync(file, { throwIfNoEntry: false })
      if (!stat) continue
      if (stat.isDirectory()) walk(file)
      else if (stat.isFile() && existsSync(file) && needles.some((n) => readFileSync(file).includes(n))) found.push(path.relative(folder, file))
    }
  }
  walk(folder)
  return found
}

export const clickScript = (selector: string) => `(() => { const el = document.querySelector(${q(selector)}); if (!el) return false; el.click(); return true })()`
/** Clicks the button of the selector whose text is the given one. */
export const clickTextScript = (selector: string, text: string) =>
  `(() => { const el = [...document.querySelectorAll(${q(selector)})].find((e) => e.textContent.trim() === ${q(text)}); if (!el) return false; el.click(); return true })()`
