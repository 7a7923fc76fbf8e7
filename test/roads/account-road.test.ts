// The cloud-account roads on the real main process (entry and composed application, macOS branch) in
// headless Chromium: the browser sign-in through the recording xdg-open and the cloud stand-in, the
// welcome tour after it, a refused code exchange, and the sign-up with the password searched everywhere.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { fillField } from '../kits/browser-shell'
import { clickScript, clickTextScript, EN_US, filesHolding, playBrowserSignIn, startAccountRun, type AccountRun } from '../kits/account-road-kit'

const slow = { timeout: 30_000, interval: 100 }
let run: AccountRun

beforeAll(async () => {
  run = await startAccountRun()
}, 180_000)

afterAll(async () => {
  await run?.stop()
}, 60_000)

const inPage = <T>(script: string) => run.inPage<T>(script)
const click = async (selector: string) => expect(await inPage<boolean>(clickScript(selector))).toBe(true)
const clickText = async (selector: string, text: string) => expect(await inPage<boolean>(clickTextScript(selector, text))).toBe(true)
const shown = (selector: string) => inPage<boolean>(`!!document.querySelector(${JSON.stringify(selector)})`)
const dialogShown = (name: string) => inPage<boolean>(`window.__qvStore.getState().dialog.dialogs[${JSON.stringify(name)}] === true`)
const settingsFile = () => JSON.parse(readFileSync(path.join(run.qvn, 'settings.json'), 'utf8'))
const signInButton = '.sign-in-dialog .sign-in-form button[type=submit]'

const activeTab = () => inPage<string>('document.querySelector("#main-tabs .nav-link.active")?.textContent ?? ""')
const clickTab = (title: string) => clickText('#main-tabs .nav-link', title)

/** Records in the page, in order, what the main process sends of the sign-in's answers. */
const recordArrivals = () =>
  inPage(`(() => {
    window.__arrivals = []
    for (const c of ['setProcessing', 'tab', 'loginSuccess', 'showWelcomeTour']) window.qv.on(c, (v) => window.__arrivals.push([c, v ?? null]))
    // whether the button ever drew its spinner, however short
    window.__spinnerSeen = false
    const spinner = () => void (window.__spinnerSeen ||= !!document.querySelector(${JSON.stringify(`${signInButton}[disabled] svg circle`)}))
    new MutationObserver(spinner).observe(document.body, { subtree: true, childList: true, attributes: true })
  })()`)

/** The side menu's Sign In opens the "SignIn" dialog. */
async function openSignIn(): Promise<void> {
  expect(await inPage<string>('document.querySelector(".btn-login").textContent')).toBe(EN_US['settings.login'])
  await click('.btn-login')
  await vi.waitFor(async () => expect(await dialogShown('SignIn')).toBe(true), slow)
}

/** Sign Out from the side menu, confirmed in the dialog window over the portal. */
async function signOut(): Promise<void> {
  // once signed in and while the daemon runs
  await vi.waitFor(async () => expect(await inPage<string>('document.querySelector(".btn-login:not([disabled])")?.textContent')).toBe(EN_US['settings.logout']), slow)
  await click('.btn-login')
  const windows = () => run.composed().windows.windows as ChromiumWindow[]
  const confirm = async () => {
    for (const w of windows()) {
      if (w === run.portal() || w.isDestroyed()) continue
      if (await w.executeJavaScript<boolean>('!!document.getElementById("confirmContinue")').catch(() => false)) return w
    }
    return undefined
  }
  await vi.waitFor(async () => expect(await confirm()).toBeDefined(), slow)
  const dialog = (await confirm())!
  expect(await dialog.executeJavaScript<string>('document.querySelector(".findara-message").textContent')).toBe(EN_US['dialog.logOutConfirm'])
  await dialog.executeJavaScript('document.getElementById("confirmContinue").click()')
  await vi.waitFor(async () => expect(await inPage<string>('document.querySelector(".btn-login").textContent')).toContain(EN_US['settings.login']), slow)
}

/** From the open "SignIn" dialog: Sign In, the browser played, the link handed over. Returns the sent channels from the click on. */
async function signInThroughBrowser(email: string, password: string) {
  const opened = run.standIns.calls('xdg-open').length
  const from = run.sent.length
  await vi.waitFor(async () => expect(await inPage<boolean>(`!!document.querySelector(${JSON.stringify(signInButton + ':not([disabled])')})`)).toBe(true), slow)
  await click(signInButton)
  await vi.waitFor(() => expect(run.standIns.calls('xdg-open').length).toBe(opened + 1), slow)
  const address = run.standIns.calls('xdg-open')[opened].argv.at(-1)!
  expect(address.startsWith(`${run.cloud.origin}/auth0/authorize?`)).toBe(true)
  const link = await playBrowserSignIn(run.cloud, address, email, password)
  run.openUrl(link)
  return { from }
}

describe('the browser sign-in', () => {
  it('opens the sign-in page in the browser; the returned link shows the spinner, then the storage tab, the closed dialog and the tour splash', async () => {
    await openSignIn()
    // the exchange takes a while, as over a real network
    run.cloud.fail('auth0.token', { delayMs: 1500, times: 1 })
    // the user looks at another tab meanwhile
    await clickTab(EN_US['menu.apps'])
    await vi.waitFor(async () => expect(await activeTab()).toBe(EN_US['menu.apps']), slow)
    await recordArrivals()
    const { from } = await signInThroughBrowser('road@example.com', 'Browser-Pa55')

    await vi.waitFor(async () => expect(await inPage<boolean>('window.__spinnerSeen')).toBe(true), slow)
    await vi.waitFor(async () => expect(await activeTab()).toBe('Storage'), slow)
    await vi.waitFor(async () => expect(await dialogShown('SignIn')).toBe(false), slow)
    await vi.waitFor(async () => expect(await shown('.welcome-tour-splash')).toBe(true), slow)
    expect(await inPage<string>('document.querySelector(".welcome-tour-splash").textContent')).toBe(EN_US['auth.welcomeTitle'].replace(/<[^>]+>/g, ''))
    // in this order: the spinner, the storage tab, the sign-in closed, the tour
    expect(await inPage('window.__arrivals')).toEqual([['setProcessing', true], ['tab', 1], ['loginSuccess', null], ['showWelcomeTour', true]])
    expect(run.sent.slice(from).filter((c) => c === 'showWelcomeTour')).toHaveLength(1)
    await vi.waitFor(async () => expect(await inPage<string>('document.querySelector(".btn-login").textContent')).toBe(EN_US['settings.logout']), slow)
  }, 120_000)

  it('Skip on the tour stores showWelcomeTour false; the next sign-in shows no tour', async () => {
    expect(settingsFile().showWelcomeTour).not.toBe(false)
    // the controls come after the 4.2 s splash
    await vi.waitFor(async () => expect(await shown('.welcome-tour-controls')).toBe(true), slow)
    await clickText('.welcome-tour-controls button', EN_US['auth.welcomeSkip'])
    await vi.waitFor(async () => expect(await shown('.welcome-tour')).toBe(false), slow)
    await vi.waitFor(() => expect(settingsFile().showWelcomeTour).toBe(false), slow)

    await signOut()
    // the sign-out stopped the daemon, so the menu's Sign In waits for it; the dialog opens by itself
    await vi.waitFor(async () => expect(await dialogShown('SignIn')).toBe(true), slow)
    const { from } = await signInThroughBrowser('road@example.com', 'Browser-Pa55')
    await vi.waitFor(() => expect(run.sent.slice(from)).toContain('loginSuccess'), slow)
    await vi.waitFor(async () => expect(await dialogShown('SignIn')).toBe(false), slow)
    // the tour would have been sent with the sign-in's answer, in the same turn
    expect(run.sent.slice(from)).not.toContain('showWelcomeTour')
    expect(await dialogShown('WelcomeTour')).toBe(false)
    expect(await shown('.welcome-tour')).toBe(false)
  }, 120_000)

  it('a code the cloud refuses to exchange shows "Login service unavailable" under the button, and the button works again', async () => {
    await signOut()
    await vi.waitFor(async () => expect(await dialogShown('SignIn')).toBe(true), slow)
    run.cloud.fail('auth0.token', { status: 403, error: 'invalid_grant', times: 1 })
    const exchanges = run.cloud.requests('auth0.token').length
    await signInThroughBrowser('road@example.com', 'Browser-Pa55')
    await vi.waitFor(async () => expect(await inPage<string>('document.querySelector(".sign-in-dialog .login-error")?.textContent ?? ""')).toBe(EN_US['autherror.not_available']), slow)
    expect(EN_US['autherror.not_available']).toBe('Login service unavailable')
    expect(run.cloud.requests('auth0.token')).toHaveLength(exchanges + 1)
    expect(await dialogShown('SignIn')).toBe(true)
    expect(await shown(`${signInButton}:not([disabled])`)).toBe(true)
    expect(await shown(`${signInButton} svg`)).toBe(false)
    expect(await inPage<string>('document.querySelector(".btn-login").textContent')).toBe(EN_US['settings.login'])
  }, 120_000)
})

const PASSWORD = 'Road7Secret-x9Q'
const EMAIL = 'new.user@example.com'
const snapshots: string[] = []
const snapshot = async () => void snapshots.push(await inPage<string>('JSON.stringify(window.__qvStore.getState())'))
const fieldError = (name: string) => inPage<string>(`document.querySelector('.sign-up-form input[name=${JSON.stringify(name)}]').closest('[class*=form_group]').querySelector('.error').textContent`)
const fieldValue = (name: string) => inPage<string>(`document.querySelector('.sign-up-form input[name=${JSON.stringify(name)}]').value`)

/** Opens "Nimbra" (as a deep link naming it does), then Create Account, fills the form and sends it. */
async function signUp(email: string, password: string): Promise<void> {
  await inPage(`window.__qvStore.dispatch({ type: 'SHOW_DIALOG', payload: { dialog: 'Nimbra' } })`)
  await vi.waitFor(async () => expect(await inPage<boolean>(clickTextScript('button', EN_US['auth.signUp']))).toBe(true), slow)
  await vi.waitFor(async () => expect(await shown('.sign-up-form input[name=password]')).toBe(true), slow)
  const values: Record<string, string> = { firstName: 'Road', lastName: 'User', email, confirmEmail: email, password }
  for (const [name, value] of Object.entries(values)) await fillField(run.portal(), `.sign-up-form input[name="${name}"]`, value)
  // the form holds it until it is sent (so the snapshots' search would find it)
  expect(await inPage<string>('JSON.stringify(window.__qvStore.getState())')).toContain(password)
  await clickText('.sign-up-form button[type=submit]', EN_US['auth.signUp'])
}

describe('the sign-up', () => {
  it('creates the account, then refuses the same e-mail under the e-mail field; the password is nowhere but in the request', async () => {
    // out of the failed sign-in's dialog
    await inPage(`window.__qvStore.dispatch({ type: 'HIDE_DIALOG', payload: { dialog: 'SignIn' } })`)
    await signUp(EMAIL, PASSWORD)
    await vi.waitFor(async () => expect(await inPage<string>('document.body.textContent')).toContain(EN_US['nimbra.mobileAppsDialog.title']), slow)
    expect(await inPage<string>('document.body.textContent')).toContain(EN_US['nimbra.mobileAppsDialog.header'])
    expect(run.cloud.state.users.find((u) => u.email === EMAIL)?.password).toBe(PASSWORD)
    await snapshot()
    await clickText('button', EN_US['dialog.buttonContinue'])
    await vi.waitFor(async () => expect(await dialogShown('Nimbra')).toBe(false), slow)
    // the account's tokens went to the daemon: signed in
    await vi.waitFor(async () => expect(await inPage<string>('document.querySelector(".btn-login").textContent')).toBe(EN_US['settings.logout']), slow)
    await snapshot()

    await signOut()
    await vi.waitFor(async () => expect(await dialogShown('SignIn')).toBe(true), slow)
    await inPage(`window.__qvStore.dispatch({ type: 'HIDE_DIALOG', payload: { dialog: 'SignIn' } })`)
    await signUp(EMAIL.toUpperCase(), PASSWORD)
    await vi.waitFor(async () => expect(await fieldError('email')).toBe('The user already exists.'), slow)
    // the sent password left the form: the field is empty and asks for it again
    expect(await fieldValue('password')).toBe('')
    expect(await fieldError('password')).toBe(EN_US['autherror.isRequired'])
    expect(await fieldValue('email')).toBe(EMAIL.toUpperCase())
    expect(await inPage<string>('document.querySelector(".dialog-shown .dialog-heading").textContent')).toBe(EN_US['auth.signUp'])
    // a refusal naming a field adds no toast
    expect(await inPage<string>('JSON.stringify(window.__qvStore.getState().toast)')).not.toContain(EN_US['auth.nimbraHavingTrouble'])
    await snapshot()

    expect(snapshots.filter((s) => s.includes(PASSWORD))).toEqual([])
    expect(run.consoleLines.filter((l) => l.includes(PASSWORD))).toEqual([])
    expect(run.shellLog.lines.filter((l) => JSON.stringify(l).includes(PASSWORD))).toEqual([])
    // the settings, the logs at every level, the databases and the browser profile all lie in the user folder
    expect(filesHolding(run.user, PASSWORD)).toEqual([])
    // the search finds it where it is
    expect(filesHolding(run.user, 'portal-account-road')).toContain(path.join('.qvn', 'settings.json'))
  }, 180_000)
})
