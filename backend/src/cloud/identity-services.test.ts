/*
 * Runs the sign-in services against a fake cloud that is reached over HTTP, so the requests they
 * send can be read back. Browser sign-in goes from login, which opens a page with a state and a
 * PKCE challenge, through the hosted form to a deep link, whose code and state getTokens trades
 * for tokens. Password sign-up, sign-in and the EULA call go through their own services. Many
 * cases also read the log lines, since codes, tokens and passwords must not appear there.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { request } from 'undici'
import { AUDIENCE, CLIENT_IDS, makeJwt, type FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit, TEST_ENV } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'
import { createDispatcher } from '../shared/http/transport'
import { testConnectOptions } from '../../../test/download-server'
import { getAuth0Locale, prepareQueryData } from './auth0-universal-service'
import { parseDeepLink } from '../shared/env/deep-link'
import defaultConfig from '../../defaultConfig.json'

let cloud: FakeCloud
// The callback fills the shared variable once the cloud has started, so helpers may read it only
// while a test runs, not while the file loads.
useFakeCloud((started) => (cloud = started))

const PASSWORD = 'Secret-Pass-123'

/**
 * Builds a kit with the sign-in services already configured: client id, login address and redirect
 * address have to be set before login is called. The overrides go to the kit unchanged, so a test
 * can replace the clock, the environment or the sign-in settings.
 */
function identityKit(overrides: Parameters<typeof cloudKit>[1] = {}) {
  const kit = cloudKit(cloud, overrides)
  const universal = kit.services.auth0UniversalService
  universal.setAuth0ClientID(CLIENT_IDS.browser)
  universal.setAuth0Url(kit.urls()['service.account.login.url'])
  universal.setAuth0RedirectUrl(kit.urls()['service.account.redirect.url'])
  // Password sign-in uses a client id of its own, so a request sent with the wrong one shows up in
  // the body checks.
  kit.services.auth0Service.setAuth0ClientID(CLIENT_IDS.password)
  return { kit, universal }
}

/** The state the last opened sign-in page was sent with, as its link brings it back. */
const sentState = (kit: { opened: string[] }) => new URL(kit.opened.at(-1)!).searchParams.get('state')!

/**
 * Made anew on each call because the fake cloud's certificate authority is known only after the
 * start; without it the TLS connection to the cloud would not verify.
 */
const dispatcher = () => createDispatcher({ connect: testConnectOptions(cloud.certs.ca), env: {} })

/** What the browser does on the hosted page: submits the form and follows the redirects up to our scheme. */
async function signInInBrowser(authorizeUrl: string): Promise<string> {
  const url = new URL(authorizeUrl)
  const form = new URLSearchParams({ email: 'me@example.com', password: PASSWORD })
  // These fields are carried over from the authorize URL, as the hosted page's form would do. A
  // missing one is sent empty, so it is the cloud that judges it.
  for (const key of ['client_id', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method']) form.set(key, url.searchParams.get(key) ?? '')
  const submitted = await request(`${url.origin}/auth0/authorize`, { method: 'POST', body: form.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' }, dispatcher: dispatcher() })
  // The body is read to its end although its text is not needed, because undici frees the
  // connection only then.
  await submitted.body.text()
  const callback = await request(String(submitted.headers.location), { dispatcher: dispatcher() })
  await callback.body.text()
  // The last redirect points to the program's own scheme, which no HTTP client can follow, so its
  // address is returned as the link the system would hand over.
  return String(callback.headers.location)
}

describe('getAuth0Locale', () => {
  // An exact match keeps its region, as pt-BR does; otherwise the language alone is tried, so
  // de-DE becomes de. Case does not matter, as zh-tw gives zh-TW, and a locale without a page
  // falls back to en.
  it.each([
    ['pt-BR', 'pt-BR'],
    ['he-IL', 'en'],
    ['de-DE', 'de'],
    ['EN-US', 'en'],
    ['zh-tw', 'zh-TW'],
    ['xx-YY', 'en'],
  ])('%s → %s', (locale, page) => expect(getAuth0Locale(locale)).toBe(page))

  it('joins a query without further encoding', () => {
    // The space in "x y" stays a space: whoever builds the query has to encode values beforehand
    // if they need it.
    expect(prepareQueryData({ a: '1', b: 'x y' })).toBe('?a=1&b=x y')
  })
})

describe('browser sign-in', () => {
  // The portal type decides the protocol and the app name inside the state; the rest of the URL is
  // checked alike for both.
  it.each([
    ['qv', { protocol: 'qvf', app: 'QV Findara' }],
    ['yuvo', { protocol: 'yuvo', app: 'Yuvo' }],
  ])('builds the authorize URL of the %s profile with a bound state and a PKCE challenge', (portalType, expected) => {
    const { kit, universal } = identityKit({ env: { ...TEST_ENV, portalType } })
    kit.settings.update('locale', 'pt-BR')
    universal.login()
    expect(kit.opened).toHaveLength(1)
    const url = new URL(kit.opened[0])
    expect(url.pathname).toBe('/auth0/authorize')
    // Compares the names as a list, so a missing, added or reordered parameter fails the test.
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'ui_locales', 'client_id', 'redirect_uri', 'scope', 'state', 'audience', 'code_challenge', 'code_challenge_method'])
    expect(url.searchParams.get('ui_locales')).toBe('pt-BR')
    expect(url.searchParams.get('scope')).toBe('openid offline_access')
    expect(url.searchParams.get('audience')).toBe(AUDIENCE)
    expect(url.searchParams.get('code_challenge_method')).toBe('S256')
    // The state is JSON in base64, so it can be opened here to look at its fields.
    const state = JSON.parse(Buffer.from(url.searchParams.get('state')!, 'base64').toString('utf8'))
    expect(Object.keys(state)).toEqual(['locale', 'protocol', 'redirect', 'app', 'clientId', 'nonce'])
    // The nonce is left out of the values because it is not known beforehand; the line above has
    // already checked that it is there.
    expect(state).toMatchObject({ locale: 'pt-BR', redirect: 'desktop', clientId: CLIENT_IDS.browser, ...expected })
    expect(kit.lines('info')).toContain(`UNIVERSAL_AUTH0_SERVICE: Auth0 Universal URL :${kit.opened[0]}`)
  })

  it('exchanges the returned code once, with the verifier, and logs no code or token', async () => {
    const { kit, universal } = identityKit()
    universal.login()
    // Takes the real way round through the form and the callback, so the code is one the fake
    // cloud issued for this very challenge.
    const link = await signInInBrowser(kit.opened[0])
    const parsed = parseDeepLink(link)
    expect(parsed.kind).toBe('sign-in')
    const { code, state } = parsed as { code: string; state?: string }
    const tokens = await universal.getTokens(code, state)
    expect(tokens).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String), id_token: expect.any(String) })
    const sent = cloud.requests('auth0.token')[0].json
    // The verifier must travel with the code: the cloud saw only its challenge on the sign-in page
    // and needs the verifier to match the two.
    expect(sent).toMatchObject({ grant_type: 'authorization_code', code, client_id: CLIENT_IDS.browser, audience: AUDIENCE, scope: 'openid offline_access', code_verifier: expect.any(String) })
    // The first exchange used up the waiting sign-in, so the same code and state now give nothing,
    // and the request count stays at one.
    await expect(universal.getTokens(code, state)).resolves.toBeUndefined()
    expect(cloud.requests('auth0.token')).toHaveLength(1)
    const all = kit.lines().join('\n')
    // Looks through the lines of all levels for the real values that were exchanged, the verifier
    // included.
    for (const secret of [code, tokens!.access_token!, tokens!.refresh_token!, sent.code_verifier]) expect(all).not.toContain(secret)
  })

  it.each([
    ['no sign-in is waiting', false, (state: string) => state, 'no sign-in of this program is waiting'],
    ['the state is not the one sent', true, (state: string) => state.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')), 'its state is not the one sent'],
  ])('drops a code when %s', async (_name, startSignIn, stateOf, reason) => {
    const { kit, universal } = identityKit()
    if (startSignIn) universal.login()
    // Without a login no page was opened and there is no state to read, so a fixed text takes its
    // place.
    const state = startSignIn ? new URL(kit.opened[0]).searchParams.get('state')! : 'c29tZXRoaW5n'
    await expect(universal.getTokens('some-code', stateOf(state))).resolves.toBeUndefined()
    // The state is checked before anything is sent, so a dropped code never reaches the token
    // address.
    expect(cloud.requests('auth0.token')).toEqual([])
    expect(kit.lines('info')).toContain(`UNIVERSAL_AUTH0_SERVICE: sign-in code dropped: ${reason}`)
    expect(kit.lines().join('\n')).not.toContain('some-code')
  })

  it.each([
    ['no state', undefined],
    ['an empty state', ''],
    ['another state', Buffer.from(JSON.stringify({ protocol: 'qvf', nonce: 'forged' })).toString('base64')],
  ])('drops a link with %s while a sign-in waits, and the user\'s own link still signs in', async (_name, forgedState) => {
    const { kit, universal } = identityKit()
    universal.login()
    const ownLink = parseDeepLink(await signInInBrowser(kit.opened[0])) as { code: string; state?: string }
    // A link with a wrong state must not use up the waiting sign-in. If it did, any foreign link
    // could end the user's sign-in, and the last expectation of this test would get undefined.
    await expect(universal.getTokens('forged-code-123', forgedState)).resolves.toBeUndefined()
    expect(cloud.requests('auth0.token')).toEqual([])
    const all = kit.lines().join('\n')
    expect(all).toContain('UNIVERSAL_AUTH0_SERVICE: sign-in code dropped:')
    expect(all).not.toContain('forged-code-123')
    await expect(universal.getTokens(ownLink.code, ownLink.state)).resolves.toMatchObject({ access_token: expect.any(String) })
  })

  // These rows ask the fake cloud directly. If it accepted an empty audience, the other tests
  // would pass with a request the provider turns down.
  it.each([
    ['the sign-in page', async (url: URL) => (await request(url, { dispatcher: dispatcher() })).statusCode],
    ['the token exchange', async (url: URL) => {
      const answer = await request(`${url.origin}/auth0/oauth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ grant_type: 'authorization_code', code: 'x', audience: '' }), dispatcher: dispatcher() })
      await answer.body.text()
      return answer.statusCode
    }],
  ])('the stand-in refuses %s without an audience, as the provider does', async (_name, ask) => {
    const { kit, universal } = identityKit()
    universal.login()
    const page = new URL(kit.opened[0]!)
    // Starts from a page the service built correctly and empties just the audience, so a 400 can
    // have no other cause in the first row.
    page.searchParams.set('audience', '')
    expect(await ask(page)).toBe(400)
  })

  it.each([
    ['empty', ''],
    ['blank', '  '],
  ])('an %s audience configured on purpose starts no sign-in, with one clear line', (_name, audience) => {
    const opened: string[] = []
    // The sign-in settings given here bring their own openSignInPage, so opened pages land in the
    // local list.
    const { kit, universal } = identityKit({ signIn: { audience, openSignInPage: (url) => void opened.push(url), dispatcher } })
    universal.login()
    expect(opened).toEqual([])
    // The whole list of error lines is compared, so a second line would fail as well.
    expect(kit.lines('error')).toEqual(['UNIVERSAL_AUTH0_SERVICE: sign-in not started: the configuration gives no sign-in audience (auth0_audience)'])
  })

  it('the default configuration names the audience the tokens are asked for', () => {
    // Asks for an https address with a host and a slash after it, without fixing the name itself.
    expect(defaultConfig.auth0_audience).toMatch(/^https:\/\/[^/\s]+\//)
  })

  it('drops a code that comes back after ten minutes', async () => {
    // The kit reads this variable as its clock, so ten minutes pass without waiting.
    let now = 1_000_000
    const { kit, universal } = identityKit({ now: () => now })
    universal.login()
    // The limit is 600,000 ms; the clock moves from 1,000,000 to 1,600,001, one millisecond beyond
    // it. The state is the right one, so only the age can be the reason for the drop.
    now += 10 * 60 * 1000 + 1
    await expect(universal.getTokens('late-code', sentState(kit))).resolves.toBeUndefined()
    expect(kit.lines('info')).toContain('UNIVERSAL_AUTH0_SERVICE: sign-in code dropped: the sign-in waited too long')
  })

  // An answer that did arrive but is of no use is logged and resolves with nothing, whether its
  // status or its body is wrong. URL in the expected line is replaced below by the login address
  // of the kit.
  it.each([
    ['a 400', { status: 400, error: 'invalid_grant' }, 'Error in getting tokens  :URL/oauth/token , status Code : 400'],
    ['a body that is not JSON', { nonJson: true }, 'Unhandled Exception in getting tokens  :URL/oauth/token , Error : the answer is not a JSON object'],
    ['a cut-off body', { malformed: true }, 'Unhandled Exception in getting tokens  :URL/oauth/token , Error : the answer is not a JSON object'],
  ])('resolves with nothing for %s', async (_name, fault, line) => {
    const { kit, universal } = identityKit()
    // The fault is set before the exchange and touches only the token address, so login still
    // opens its page.
    cloud.fail('auth0.token', fault)
    universal.login()
    await expect(universal.getTokens('code-1', sentState(kit))).resolves.toBeUndefined()
    expect(kit.lines('info')).toContain(`UNIVERSAL_AUTH0_SERVICE: ${line.replace('URL', kit.urls()['service.account.login.url'])}`)
  })

  it('fails a token request that hangs, at its time limit', async () => {
    const opened: string[] = []
    // A limit of 300 ms keeps the test short; the fake cloud takes the request and gives no
    // answer.
    const { universal } = identityKit({ signIn: { audience: AUDIENCE, openSignInPage: (url) => void opened.push(url), dispatcher, tokenTimeoutMs: 300 } })
    universal.setAuth0ClientID(CLIENT_IDS.browser)
    universal.setAuth0Url(`${cloud.origin}/auth0`)
    universal.setAuth0RedirectUrl(`${cloud.origin}/auth0/callback`)
    cloud.fail('auth0.token', { hang: true })
    universal.login()
    // Unlike a bad answer, a timeout rejects, with the code undici gives when no response headers
    // arrive in time. The state is read from the local list because the page was opened there.
    await expect(universal.getTokens('code-1', sentState({ opened }))).rejects.toMatchObject({ code: 'UND_ERR_HEADERS_TIMEOUT' })
  })
})

describe('password sign-up and sign-in', () => {
  const original = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (original === undefined) delete process.env.TZ
    else process.env.TZ = original
  })

  it('signs up with the caller language and the machine time zone, then signs in; the password reaches no log', async () => {
    // Set before the sign-up, which puts the machine's time zone into the user's metadata.
    process.env.TZ = 'Europe/Berlin'
    const { kit } = identityKit()
    await kit.signOn({ auth0: 'service.auth0.url' })
    const id = await kit.services.auth0Service.signup('me@example.com', PASSWORD, 'Ada', 'L', 'de')
    expect(id).toEqual(expect.any(String))
    // Compares the whole body, so an extra field would fail too. The language "de" is the one
    // handed to signup.
    expect(cloud.requests('auth0.signup')[0].json).toEqual({
      client_id: CLIENT_IDS.password,
      email: 'me@example.com',
      password: PASSWORD,
      connection: 'Username-Password-Authentication',
      user_metadata: { first_name: 'Ada', last_name: 'L', lang: 'de', time_zone_name: 'Europe/Berlin', apps_eula_accepted_version: '4078-705022 - A09' },
    })
    const tokens = await kit.services.auth0Service.login('me@example.com', PASSWORD)
    expect(tokens.id_token).toEqual(expect.any(String))
    expect(cloud.requests('auth0.login')[0].json).toMatchObject({ grant_type: 'password', username: 'me@example.com', device: '123456789', scope: 'openid offline_access' })
    await expect(kit.services.auth0Service.login('me@example.com', 'wrong')).rejects.toMatchObject({ StatusCode: 401 })
    // Only the wrong password was reported: the successful sign-up and sign-in add nothing. The
    // report has no additionalData, which could otherwise carry what was sent.
    expect(kit.analytics.map((a) => [a.id, (a.error as { additionalData?: unknown }).additionalData])).toEqual([[405, undefined]])
    const logged = kit.lines().join('\n')
    expect(logged).not.toContain(PASSWORD)
    expect(logged).not.toContain(tokens.id_token)
  })

  it('refuses a field that is not text and sends nothing', async () => {
    const { kit } = identityKit()
    await kit.signOn({ auth0: 'service.auth0.url' })
    // Forgets the requests made by the sign-on, so the empty list checked below speaks for the
    // login alone.
    cloud.clearRequests()
    // An object with a length would get past a check that only looks at the length, so the type
    // itself has to be tested.
    await expect(kit.services.auth0Service.login('me@example.com', { length: 3 } as never)).rejects.toMatchObject({ code: 'INVALID_FIELD' })
    expect(cloud.requests()).toEqual([])
    // The line names the field but not its value.
    expect(kit.lines('error')).toEqual(['AUTH0_SERVICE: The field "password" is not text; nothing sent'])
  })

  it('puts the id token on the auth client for the EULA acceptance', async () => {
    const { kit } = identityKit()
    const { accessToken } = await kit.signOn({ auth: 'service.auth.url' })
    const login = makeJwt({ sub: 'u' }, 600)
    await kit.services.authService.putEula('abc123', login)
    // The service is given the bare id, and the key that reaches the cloud has "auth0|" in front
    // of it.
    expect(cloud.state.eulas.at(-1)).toEqual({ userKey: 'auth0|abc123', authorization: `Bearer ${login}` })
    expect(cloud.requests('auth.eula')[0].json).toEqual({ user_metadata: { client_pip_accepted: true } })
    // The header stays on the auth client after the call, in place of the one from the sign-on, so
    // later requests of that client carry the login token.
    expect(kit.clients.getClient('auth').getConfig().headers).toEqual({ Authorization: `Bearer ${login}` })
    // If both tokens were equal, the checks above could not tell which of them was sent.
    expect(login).not.toBe(accessToken)
  })
})
