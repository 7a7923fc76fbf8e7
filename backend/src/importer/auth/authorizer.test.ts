import { EventEmitter } from 'node:events'
import type { PortalWindowEvents } from '../../portal/portal-window'
import { describe, expect, it } from 'vitest'
import { useFakeProviders } from '../../../../test/fake-providers/use-fake-providers'
import { memoryLogger } from '../../shared/log/logger-types'
import type { ImportSourceConfig } from '../config'
import { getAuthorizer } from './authorizer'

const kit = useFakeProviders()

class FakeWindow extends EventEmitter<PortalWindowEvents> {
  opened: Array<{ url: string; config: Record<string, unknown> }> = []
  async openAuthUrl(url: string, config: Record<string, unknown> = {}) {
    this.opened.push({ url, config })
  }
}

const source = (id: string): ImportSourceConfig => ({ ...(kit.providers.sourceRecords().find((r) => r.id === id) as ImportSourceConfig) })

function signIn(id: string, now = Date.UTC(2019, 2, 5, 10, 0, 0)) {
  const config = source(id)
  const authorizer = getAuthorizer(config, { log: memoryLogger(), http: kit.http, now: () => now, environment: () => 'qa' })!
  const window = new FakeWindow()
  authorizer.initWindow(window)
  const events: string[] = []
  const done = new Promise<unknown>((resolve) => authorizer.on('events.auth.completed', (_c, error) => resolve(error ?? null)))
  authorizer.on('events.auth.codeReceived', () => events.push('code'))
  authorizer.authorize()
  const state = new URL(window.opened[0].url).searchParams.get('state')
  return { config, authorizer, window, events, done, state }
}

const tokenCalls = () => kit.providers.calls.filter((c) => c.path.includes('token')).length

describe('source sign-in', () => {
  it('opens the page with the source id, name and redirect address only', () => {
    const { window } = signIn('dropbox')
    expect(window.opened[0].config).toEqual({ id: 'dropbox', name: 'Dropbox', redirect_uri: 'http://localhost' })
    expect(window.opened[0].url).toMatch(/client_id=client-key&response_type=code&redirect_uri=http:\/\/localhost&state=[0-9a-f]{32}$/)
  })

  it('exchanges the code once, after codeReceived, and stores the token; a second redirect is ignored', async () => {
    const { config, window, events, done, state } = signIn('dropbox')
    const before = tokenCalls()
    window.emit('events.web.redirect', `http://localhost/?code=good-code&state=${state}`)
    window.emit('events.web.redirect', `http://localhost/?code=other&state=${state}`)
    expect(await done).toBeNull()
    expect(events).toEqual(['code'])
    expect(tokenCalls() - before).toBe(1)
    const call = kit.providers.callsTo('/1/oauth2/token').at(-1)!
    expect([...new URLSearchParams(call.body).keys()]).toEqual(['code', 'grant_type', 'client_id', 'client_secret', 'redirect_uri'])
    expect(config.token).toBe('good-access-token')
    expect(config.fullToken).toMatchObject({ access_token: 'good-access-token', expires_in: 3600 })
  })

  it.each([
    ['access_denied', (s: string) => `http://localhost/?error=access_denied&state=${s}`, 'access_denied'],
    ['no query', (s: string) => `http://localhost?state=${s}`, 'Authentication rejected'],
    ['a bad state', () => 'http://localhost/?code=good-code&state=forged', 'Authentication rejected'],
    ['no state', () => 'http://localhost/?code=good-code', 'Authentication rejected'],
  ])('completes with an error for %s, with no token request', async (_name, address, error) => {
    const { window, done, state } = signIn('dropbox')
    const before = tokenCalls()
    window.emit('events.web.redirect', address(state!))
    expect(await done).toBe(error)
    expect(tokenCalls()).toBe(before)
  })

  it.each([
    ['an address merely containing ours', 'dropbox', 'https://evil.test/?next=http://localhost/?code=good-code'],
    ['a look-alike host', 'dropbox', 'http://localhost.example/?code=good-code'],
    ['another port', 'dropbox', 'http://localhost:8080/?code=good-code'],
    ['http for Facebook', 'facebook', 'http://localhost/?code=good-code'],
  ])('ignores %s', async (_name, id, address) => {
    const { authorizer, window } = signIn(id)
    window.emit('events.web.redirect', address)
    expect(authorizer.redirectHandled).toBe(false)
  })

  it('gives Google an expiry of the answer time plus 59 minutes without expires_in', async () => {
    const { config, window, done, state } = signIn('google-drive')
    window.emit('events.web.redirect', `http://localhost/?code=good-code&state=${state}`)
    expect(await done).toBeNull()
    expect(config.fullToken).toEqual({ access_token: 'good-access-token', token_type: 'bearer', refresh_token: 'refresh-1', expiry: '2019-03-05T10:59:00.000Z' })
  })

  it('drops ext_expires_in too for OneDrive', async () => {
    const { config, window, done, state } = signIn('one-drive')
    window.emit('events.web.redirect', `http://localhost/?code=good-code&state=${state}`)
    await done
    expect(config.fullToken).not.toHaveProperty('ext_expires_in')
    expect(config.fullToken).toHaveProperty('expiry', '2019-03-05T10:59:00.000Z')
  })

  it('asks Facebook with a GET carrying the encoded code', async () => {
    const { window, done, state } = signIn('facebook')
    window.emit('events.web.redirect', `https://localhost/?code=${encodeURIComponent('good-code')}&state=${state}`)
    expect(await done).toBeNull()
    const call = kit.providers.callsTo('/v2.8/oauth/access_token').at(-1)!
    expect(call.method).toBe('GET')
    expect(call.query.get('client_secret')).toBe('client-secret')
  })

  it('keeps a hostile code inside its query field', async () => {
    const { window, done, state } = signIn('facebook')
    window.emit('events.web.redirect', `https://localhost/?code=${encodeURIComponent('x&client_secret=stolen')}&state=${state}`)
    await done
    const call = kit.providers.callsTo('/v2.8/oauth/access_token').at(-1)!
    expect(call.query.getAll('client_secret')).toEqual(['client-secret'])
    expect(call.query.get('code')).toBe('x&client_secret=stolen')
  })

  it.each([
    ['a non-200 answer', { status: 503, body: '{}' }, 503],
    ['a non-JSON answer', { status: 200, body: 'not json' }, expect.stringMatching(/JSON/)],
  ])('completes with an error for %s', async (_name, fault, error) => {
    kit.providers.fail('/1/oauth2/token', { ...fault, times: 1 })
    const { window, done, state } = signIn('dropbox')
    window.emit('events.web.redirect', `http://localhost/?code=good-code&state=${state}`)
    expect(await done).toEqual(error)
  })

  it('only the newest authorizer listens to the window', () => {
    const window = new FakeWindow()
    const a = getAuthorizer(source('dropbox'), { log: memoryLogger(), http: kit.http, now: Date.now, environment: () => 'qa' })!
    const b = getAuthorizer(source('dropbox'), { log: memoryLogger(), http: kit.http, now: Date.now, environment: () => 'qa' })!
    a.initWindow(window)
    b.initWindow(window)
    expect(window.listenerCount('events.web.redirect')).toBe(1)
  })

  it.each([
    ['prod', 'https://www.qvn.cloud/#/qvfindarafeedback'],
    ['qa', 'https://staging.qvn.cloud/#/qvfindarafeedback'],
  ])('opens the feedback page for env %s unchanged', (env, url) => {
    const config: ImportSourceConfig = { id: 'feedback', name: 'feedback', auth_url: 'https://staging.qvn.cloud/#/qvfindarafeedback', prod_auth_url: 'https://www.qvn.cloud/#/qvfindarafeedback' }
    expect(getAuthorizer(config, { log: memoryLogger(), http: kit.http, now: Date.now, environment: () => env })!.getAuthUrl()).toBe(url)
  })

  it('has no authorizer for an unknown source', () => {
    expect(getAuthorizer({ id: 'nope', name: 'x' }, { log: memoryLogger(), http: kit.http, now: Date.now, environment: () => 'qa' })).toBeUndefined()
  })
})
