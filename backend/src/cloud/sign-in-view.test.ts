// The browser sign-in end to end: the real shell on headless Chromium, the cloud stand-in as identity provider.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from '../../../test/kits/browser-shell'
import { AUDIENCE, makeJwt, startFakeCloud, type FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { testConnectOptions } from '../../../test/download-server'
import { createDispatcher } from '../shared/http/transport'
import { cloudKit } from '../../../test/kits/cloud-test-kit'
import { createDeepLinkHandler } from '../shared/env/deep-link'
import { SignInView } from './sign-in-view'
import type { TokenRecord } from './auth0-universal-service'

// Chromium trusts the stand-in's authority through the NSS store of its HOME (certutil, Debian libnss3-tools).
const hasCertutil = ['/usr/bin/certutil', '/bin/certutil'].some((p) => existsSync(p))
if (!hasCertutil) console.warn('sign-in-view: certutil is missing (Debian package libnss3-tools); the browser sign-in test is skipped')

let cloud: FakeCloud
let home: string
const originalHome = process.env.HOME
beforeAll(async () => {
  cloud = await startFakeCloud()
  home = mkdtempSync(path.join(tmpdir(), 'qv-signin-home-'))
  if (hasCertutil) {
    const db = path.join(home, '.pki', 'nssdb')
    mkdirSync(db, { recursive: true })
    execFileSync('certutil', ['-d', `sql:${db}`, '-N', '--empty-password'])
    execFileSync('certutil', ['-d', `sql:${db}`, '-A', '-t', 'C,,', '-n', 'fake-cloud', '-i', cloud.caFile])
  }
})
afterAll(async () => {
  process.env.HOME = originalHome
  await cloud.close()
  rmSync(home, { recursive: true, force: true })
})

/** What a cloud start takes from the configuration for the identity services. */
async function configuredKit(overrides: Parameters<typeof cloudKit>[1] = {}) {
  const kit = cloudKit(cloud, overrides)
  kit.register('config', cloud.configEndpoint)
  const configuration = await kit.services.configService.getDefaultConfig()
  const urls = configuration.componentMap['cloud.service.urls']!
  const ids = configuration.componentMap['com.qv.portal']!
  const universal = kit.services.auth0UniversalService
  universal.setAuth0ClientID(ids['portal.auth0.client.universal'] ?? null)
  universal.setAuth0Url(urls['service.account.login.url'])
  universal.setAuth0RedirectUrl(urls['service.account.redirect.url'])
  return { kit, universal, urls }
}

describe.skipIf(!hasCertutil)('browser sign-in in the real shell', () => {
  it('opens the page without the bridge, and the redirect to qvf:// brings a code that passes the PKCE check', async () => {
    process.env.HOME = home
    const t = await startTestShell()
    try {
      let view: SignInView | undefined
      const { kit, universal } = await configuredKit({
        signIn: { audience: AUDIENCE, openSignInPage: (url) => view?.open(url), dispatcher: () => createDispatcher({ connect: testConnectOptions(cloud.certs.ca), env: {} }) },
      })
      let resolveTokens: (tokens: TokenRecord | undefined) => void = () => {}
      const tokens = new Promise<TokenRecord | undefined>((resolve) => (resolveTokens = resolve))
      const handed: string[] = []
      const onDeepLink = createDeepLinkHandler({
        scheme: 'qvf',
        log: () => kit.log,
        sendAuthCode: (code, state) => {
          handed.push(code)
          universal.getTokens(code, state).then(resolveTokens, () => resolveTokens(undefined))
        },
      })
      const signInView = new SignInView({ shell: t.shell, scheme: 'qvf', onDeepLink, log: kit.log })
      view = signInView
      universal.login()

      await expect.poll(() => cloud.requests('auth0.authorize').length, { timeout: 20_000 }).toBe(1)
      const page = signInView.current()!
      await expect.poll(() => page.executeJavaScript<boolean>('!!document.querySelector("#login")').catch(() => false), { timeout: 20_000 }).toBe(true)
      expect(await page.executeJavaScript('typeof window.qv')).toBe('undefined')
      await page.executeJavaScript(`(() => {
        document.querySelector('#email').value = 'me@example.com'
        document.querySelector('#password').value = 'Pa55-word'
        document.querySelector('#login').submit()
      })()`)

      const result = await tokens
      expect(result).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) })
      expect(cloud.requests('auth0.token')).toHaveLength(1)
      expect(cloud.requests('auth0.token')[0].json.code_verifier).toEqual(expect.any(String))
      expect(signInView.isOpen()).toBe(false)
      expect(page.isDestroyed()).toBe(true)
      const logged = kit.lines().join('\n')
      expect(handed[0]).toBeTruthy()
      expect(logged).not.toContain(handed[0])
      expect(logged).not.toContain('Pa55-word')
      expect(logged).not.toContain(result!.access_token!)
    } finally {
      await t.stop()
      process.env.HOME = originalHome
    }
  })
})

describe('registration tokens', () => {
  it('refuses an expired portal token locally, and sends the token of the next registration after it', async () => {
    let now = Date.now()
    const kit = cloudKit(cloud, { now: () => now })
    const first = await kit.signOn({ das: 'service.das.url' })
    await kit.services.dasService.loadList()
    const expired: unknown[] = []
    kit.services.dasService.on('tokenExpired', () => expired.push(1))
    now += (cloud.state.tokenLifetimeSec + 1) * 1000
    cloud.clearRequests()
    await expect(kit.services.dasService.loadList()).rejects.toThrow('Cloud token expired')
    expect(expired).toHaveLength(1)
    expect(cloud.requests('das.list')).toEqual([])
    now = Date.now()
    const second = await kit.signOn({ das: 'service.das.url' })
    expect(second.accessToken).not.toBe(first.accessToken)
    await kit.services.dasService.loadList()
    expect(cloud.requests('das.list').map((r) => r.headers.authorization)).toEqual([`Bearer ${second.accessToken}`])
  })

  it('turns a 401 of the cloud into tokenExpired', async () => {
    const kit = cloudKit(cloud)
    await kit.signOn()
    kit.register('das', kit.urls()['service.das.url'], makeJwt({ sub: 'stranger' }, 600))
    const expired: unknown[] = []
    kit.services.dasService.on('tokenExpired', () => expired.push(1))
    await expect(kit.services.dasService.loadList()).rejects.toMatchObject({ StatusCode: 401 })
    expect(expired).toHaveLength(1)
  })
})
