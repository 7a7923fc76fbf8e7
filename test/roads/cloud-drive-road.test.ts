// The cloud drive end to end on the macOS branch: the composed application in headless Chromium, the cloud
// stand-in as identity provider and the daemon stand-in started as the start script.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from '../kits/browser-shell'
import { AUDIENCE, startFakeCloud, type FakeCloud } from '../fake-cloud/fake-cloud'
import { cloudKit } from '../kits/cloud-test-kit'
import { testConnectOptions } from '../download-server'
import { device, FakeVsxControl, processRuns, waitForFakeVsx, writeFakeVsx } from '../fake-vsx/fake-vsx'
import { hasCertutil, trustInHome } from '../kits/nss-trust'
import type { Shell } from '../../backend/src/shell/types'
import type { Logger } from '../../backend/src/shared/log/logger-types'
import { createDispatcher } from '../../backend/src/shared/http/transport'
import { createDeepLinkHandler } from '../../backend/src/shared/env/deep-link'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { osIdentity } from '../../backend/src/shared/system'
import { SignInView } from '../../backend/src/cloud/sign-in-view'
import { composeApplication } from '../../backend/src/application/compose'
import { constants } from '../../resources/constants'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import type { CloudIdentity } from '../../backend/src/veltra/veltra'

// This line just tells why a run is shorter. The skipping itself is done by skipIf on the macOS
// suite, and the Linux suite runs either way.
if (!hasCertutil) console.warn('cloud-drive-road: certutil is missing (Debian package libnss3-tools); the test is skipped')

let cloud: FakeCloud
let root: string
let home: string
const saved = { home: process.env.HOME, portFile: process.env.FAKE_VSX_PORT_FILE }
beforeAll(async () => {
  cloud = await startFakeCloud()
  root = mkdtempSync(path.join(tmpdir(), 'qv-cloud-drive-'))
  // mkdtemp creates the folder with mode 0700. With 0755 other users can also read it and pass
  // through it, the mode the folders above the start script get later.
  chmodSync(root, 0o755)
  home = path.join(root, 'home')
  if (hasCertutil) trustInHome(home, cloud.caFile)
})

/** Application mode on the given shell with the portal stand-in page and the cloud drive switched on. */
function composeWithCloudDrive(shell: Shell, log: Logger, qvnFolder: string, isMac: boolean, cloudDrive?: Parameters<typeof composeApplication>[0]['cloudDrive']) {
  // A new configuration and new settings for each call, so the two suites share no settings
  // object. A settings.json that should count has to be in qvnFolder before this call, as the
  // macOS test does it.
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0' })
  return composeApplication({
    shell,
    log,
    env: { qvnFolder, pipePath: path.join(qvnFolder, 'smb.7tN40j.ipc'), isMac, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: new SettingsService({ qvnFolder, configurationService: configuration }) as never,
    configuration,
    uiConfig: () => ({ tabs: [{ id: 'devices' }] }),
    features: { cloud: false, veltra: true, deviceAgent: false },
    bus: createEventBus(),
    portalPage: 'cloud-drive-portal.html',
    // Does nothing, so a hard exit asked for by the application leaves the test process running.
    hardExit: () => {},
    cloudDrive,
  })
}
afterAll(async () => {
  process.env.HOME = saved.home
  process.env.FAKE_VSX_PORT_FILE = saved.portFile
  osIdentity.select(undefined)
  await cloud.close()
  rmSync(root, { recursive: true, force: true })
})

describe.skipIf(!hasCertutil)('the cloud drive in the composed application on macOS', () => {
  it('signs in through the web view, hands both tokens to the daemon, shows the devices, and signs out during a transfer after asking', async () => {
    // HOME and the chosen system are process-wide, so they are set before the shell and the
    // application start and put back in the finally block below.
    process.env.HOME = home
    osIdentity.select('darwin')
    const qvnFolder = path.join(home, '.qvn') + path.sep
    mkdirSync(qvnFolder, { recursive: true })
    writeFileSync(path.join(qvnFolder, 'settings.json'), JSON.stringify({ pinned: false, firstInstall: false, locale: 'en-US', localPortalID: 'id-1' }))
    // The daemon writes its port file where the program looks for it: below the user's home.
    const portFile = path.join(home, constants.common.vsxPortFileMac)
    process.env.FAKE_VSX_PORT_FILE = portFile
    const script = path.join(root, 'VIZavuzur.app', 'Contents', 'Resources', 'vizavuzur.sh')
    writeFakeVsx(script)
    // Walks up from the script's folder: Resources, Contents, VIZavuzur.app, then root itself. The
    // next parent is the system's temporary folder, which does not start with root, so the loop
    // ends before changing it.
    for (let dir = path.dirname(script); dir.startsWith(root); dir = path.dirname(dir)) chmodSync(dir, 0o755)
    const control = new FakeVsxControl(portFile)

    const t = await startTestShell()
    // Declared outside the try so that both the deep-link handler and the finally block can reach
    // it. It stays undefined until the composition is done, hence the optional chaining in both.
    let composed: Awaited<ReturnType<typeof composeApplication>> | undefined
    try {
      const kit = cloudKit(cloud, {
        signIn: { audience: AUDIENCE, openSignInPage: (url) => signInView.open(url), dispatcher: () => createDispatcher({ connect: testConnectOptions(cloud.certs.ca), env: {} }) },
      })
      // Registered before getDefaultConfig, which needs to know where to ask.
      kit.register('config', cloud.configEndpoint)
      const configuration = await kit.services.configService.getDefaultConfig()
      const urls = configuration.componentMap['cloud.service.urls']!
      const universal = kit.services.auth0UniversalService
      // The client, login address and redirect address come from the configuration just loaded and
      // must be set before the portal's click starts login(). A configuration without a client ID
      // gives null.
      universal.setAuth0ClientID(configuration.componentMap['com.qv.portal']!['portal.auth0.client.universal'] ?? null)
      universal.setAuth0Url(urls['service.account.login.url'])
      universal.setAuth0RedirectUrl(urls['service.account.redirect.url'])
      // What the cloud helper offers the cloud drive.
      const identity: CloudIdentity = {
        // Only the universal sign-in is wired through. The two other ways reject, so a click that
        // took one of them would fail instead of passing for a sign-in.
        loginWithAuth0Universal: () => universal.login(),
        getTokensAuth0Universal: (code, state) => universal.getTokens(code, state),
        login: () => Promise.reject(new Error('not used here')),
        registerAndGetTokens: () => Promise.reject(new Error('not used here')),
      }
      // The entry's deep-link handler, as a second start or open-url feeds it.
      const onDeepLink = createDeepLinkHandler({ scheme: 'qvf', log: () => t.log, sendAuthCode: (code, state) => void composed?.cloudDrive?.veltra.getTokens(code, state) })
      // Closes the circle of the sign-in: the page's return link with the qvf scheme goes to
      // onDeepLink, which hands its code and state to the cloud drive's getTokens.
      const signInView = new SignInView({ shell: t.shell, scheme: 'qvf', onDeepLink, log: t.log })

      composed = await composeWithCloudDrive(t.shell, t.log, qvnFolder, true, { cloud: identity, vsxPathMac: script })
      composed.application.load()
      // A constant without the undefined, because TypeScript does not keep the narrowing of a
      // reassignable variable inside the closures below.
      const app = composed
      // Looked up at each call, since the portal's window may not exist yet when the polling
      // starts.
      const portal = () => app.getPortal()?.mainWindow as ChromiumWindow | undefined
      const inPage = <T>(script: string) => portal()!.executeJavaScript<T>(script)
      await expect.poll(() => portal()?.getURL().split('?')[0], { timeout: 20_000 }).toBe(t.shell.pageUrl('cloud-drive-portal.html'))
      // The daemon runs from the start; the page learns it.
      await waitForFakeVsx(control)
      // The page keeps the latest value of each channel in window.last and every arrival, as a
      // pair of channel and value in order, in window.arrivals.
      await expect.poll(() => inPage('window.last.veltraStatus'), { timeout: 10_000 }).toBe(true)
      await control.setState({ devices: [device('d1', { name: 'Home drive', mountPoint: path.join(root, 'mnt') })] })
      // An attached drive, as a companion app posts it.
      await app.attachedDevices.post({
        sourceId: 'agent.one',
        notification: { type: constants.notifications.attachedDevices.post, context: { model: { _class: 'com.qvn.portal.model.Device', deviceId: 'usb1', type: 'USB_1058_25A2' } } },
      } as never)

      await inPage(`window.qv.send('loginClickAuth0Universal')`)
      await expect.poll(() => cloud.requests('auth0.authorize').length, { timeout: 20_000 }).toBe(1)
      // The authorize request has reached the cloud, so the sign-in page is open and current() can
      // be taken as present.
      const signInPage = signInView.current()!
      // The form's fields come after its start in the page: the page is filled in once it has loaded whole.
      await expect.poll(() => signInPage.executeJavaScript<boolean>('document.readyState === "complete" && !!document.querySelector("#login")').catch(() => false), { timeout: 20_000 }).toBe(true)
      // submit() called from a script sends the form without the browser's field validation and
      // without a submit event.
      await signInPage.executeJavaScript(`(() => {
        document.querySelector('#email').value = 'me@example.com'
        document.querySelector('#password').value = 'Pa55-word'
        document.querySelector('#login').submit()
      })()`)

      await expect.poll(async () => (await control.requests()).some((r) => r.path === '/vsx/v1/user/login'), { timeout: 20_000 }).toBe(true)
      const login = (await control.requests()).find((r) => r.path === '/vsx/v1/user/login')!
      expect(login.query.accessToken).toEqual(expect.any(String))
      expect(login.query.refreshToken).toEqual(expect.any(String))
      expect(login.query.accessToken.length).toBeGreaterThan(10)
      await expect.poll(() => inPage('window.last.userStatus'), { timeout: 10_000 }).toBe(true)
      // loginSuccess carries no value, so window.last cannot tell whether it came. The list of
      // arrivals can.
      expect(await inPage('window.last.loginSuccess === undefined && window.arrivals.some(([c]) => c === "loginSuccess")')).toBe(true)
      expect(await inPage('window.last.userInfo.Email')).toBe('me@example.com')
      // Cloud devices first, then the attached ones.
      await expect.poll(() => inPage<string[]>('(window.last.devices || []).map((d) => d.context.model.deviceId)'), { timeout: 10_000 }).toEqual(['d1', 'usb1'])
      expect(await inPage('window.last.devices[0].context.model.volumes[0].mountPoint')).toBe(path.join(root, 'mnt'))
      const veltraLog = t.log.lines.map((l) => l.message).join('\n')
      expect(veltraLog).not.toContain(login.query.accessToken)
      expect(veltraLog).not.toContain(login.query.refreshToken)

      // A transfer runs: the sign-out asks once more before it forces the daemon to let go.
      const daemonPid = (await control.state()).pid
      // The same device d1, now in use, which is what makes the plain sign-out insufficient and
      // brings up the second question.
      await control.setState({ devices: [device('d1', { inUse: true })] })
      await inPage(`window.qv.send('cloudLogOut')`)
      await pressContinue(app.windows.windows as ChromiumWindow[], portal()!, 'dialog.logOutConfirm')
      await pressContinue(app.windows.windows as ChromiumWindow[], portal()!, 'auth.areYouSureLogout')
      await expect.poll(() => inPage('window.arrivals.some(([c]) => c === "logoutSuccess")'), { timeout: 15_000 }).toBe(true)
      // The daemon is gone by now: its log lines tell what it was asked.
      const logouts = () => t.log.lines.map((l) => /REQUEST[\s\S]*\/vsx\/v1\/user\/logout\?force=(\w+)/.exec(l.message)?.[1]).filter(Boolean)
      // the forced request's line may follow the portal's message on a loaded machine
      await expect.poll(logouts, { timeout: 10_000 }).toEqual(['false', 'true'])
      await expect.poll(() => inPage('window.last.veltraStatus'), { timeout: 10_000 }).toBe(false)
      // Two starts and one finish: the first attempt stops at the running transfer without
      // finishing, and the forced one starts again and completes.
      expect(await inPage('window.arrivals.map(([c]) => c).filter((c) => c === "startLogout" || c === "finishLogout")')).toEqual(['startLogout', 'startLogout', 'finishLogout'])
      await expect.poll(() => processRuns(daemonPid), { timeout: 10_000 }).toBe(false)
    } catch (err) {
      // The finally block takes everything down, so the log lines about the daemon and the sign-in
      // are printed first and the error is passed on.
      console.log(t.log.lines.filter((l) => /VELTRA|VSX|SECURITY/.test(l.message)).map((l) => `${l.level} ${l.message}`).join('\n'))
      throw err
    } finally {
      await composed?.cloudDrive?.veltra.cleanup()
      await composed?.smb.close()
      await t.stop()
      await control.exit(0).catch(() => undefined)
      process.env.HOME = saved.home
      // Undone here as well as in afterAll, because the Linux suite runs in between and must not
      // find darwin still selected.
      osIdentity.select(undefined)
    }
  })
})

const EN_US: Record<string, string> = JSON.parse(readFileSync(path.join(__dirname, '..', '..', 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))

/** Clicks "continue" on the confirmation window that shows this message. */
async function pressContinue(windows: ChromiumWindow[], portal: ChromiumWindow, message: string): Promise<void> {
  // Goes through the array it was given at each poll, so a window opened later is found when the
  // application adds it to that same array. The portal and closed windows are passed over, and a
  // window without the button yields an empty text, which matches no message.
  const find = async () => {
    for (const w of windows) {
      if (w === portal || w.isDestroyed()) continue
      const text = await w.executeJavaScript<string>('document.getElementById("confirmContinue") ? document.querySelector(".findara-message").textContent : ""').catch(() => '')
      // the page shows the message's English text, or its id where the run carries no messages
      if (text === message || text === EN_US[message]) return w
    }
    return undefined
  }
  await expect.poll(find, { timeout: 15_000 }).toBeDefined()
  // The poll gives back no window, so the search runs once more to get it.
  const dialog = (await find())!
  await dialog.executeJavaScript('document.getElementById("confirmContinue").click()')
  // Waits until the window is gone, so the next question is looked for only after this one has
  // been answered.
  await expect.poll(() => dialog.isDestroyed(), { timeout: 10_000 }).toBe(true)
}

describe('the cloud drive in the composed application on Linux', () => {
  it('reports once that the daemon is not supported, retries nothing, and the portal hears it is not running', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'qv-cloud-drive-linux-'))
    const t = await startTestShell()
    let composed: Awaited<ReturnType<typeof composeApplication>> | undefined
    try {
      composed = await composeWithCloudDrive(t.shell, t.log, folder, false)
      const notStarted: unknown[] = []
      // Attached before load(), so a report made during the start is counted too.
      composed.cloudDrive!.lifecycle.on('veltraNotStarted', (e: Error) => notStarted.push(e.message))
      composed.application.load()
      const app = composed
      const inPage = <T>(script: string) => (app.getPortal()!.mainWindow as ChromiumWindow).executeJavaScript<T>(script)
      await expect.poll(() => inPage('window.arrivals.some(([c]) => c === "veltraStatus")').catch(() => false), { timeout: 20_000 }).toBe(true)
      await inPage(`window.qv.send('loginClickAuth0Universal')`)
      // The log line shows that the click was handled. The counts below are taken after it, so a
      // second start attempt or report caused by the click would show up in them.
      await expect.poll(() => t.log.lines.some((l) => l.message.includes('Universal Login'))).toBe(true)
      expect(notStarted).toEqual(['not supported on this system'])
      expect(t.log.lines.filter((l) => l.message.includes('cloud-drive daemon is not supported'))).toHaveLength(1)
      // Compares the whole list of statuses, so a repeated false would fail as much as a true.
      expect(await inPage('window.arrivals.filter(([c]) => c === "veltraStatus").map(([, v]) => v)')).toEqual([false])
      expect(composed.cloudDrive!.lifecycle.isStarted()).toBe(false)
    } finally {
      await composed?.smb.close()
      await t.stop()
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
