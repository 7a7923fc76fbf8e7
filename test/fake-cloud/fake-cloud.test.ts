import { request } from 'undici'
import { describe, expect, it } from 'vitest'
import { createDispatcher } from '../../backend/src/shared/http/transport'
import { testConnectOptions } from '../download-server'
import { useFakeCloud } from './use-fake-cloud'
import type { FakeCloud } from './fake-cloud'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))

/**
 * The hang test passes a short headers timeout, so it ends in 300 ms and not after ten seconds.
 */
async function get(path: string, timeoutMs = 10_000) {
  const response = await request(`${cloud.origin}${path}`, { dispatcher: createDispatcher({ connect: testConnectOptions(cloud.certs.ca), env: {} }), headersTimeout: timeoutMs })
  return { status: response.statusCode, text: await response.body.text() }
}

describe('the cloud stand-in', () => {
  it('answers its configuration with every address pointing back to itself', async () => {
    const { status, text } = await get('/config/v1/config')
    expect(status).toBe(200)
    const urls = JSON.parse(text).data.componentMap['cloud.service.urls'] as Record<string, string>
    expect(Object.values(urls).every((u) => u.startsWith(cloud.origin))).toBe(true)
  })

  // A fault without a status answers 200. The last case shows that a delay is followed by the rest
  // of its fault.
  it.each([
    [{ status: 503 }, 503, '{"error":"fault 503"}'],
    [{ error: 'x' }, 200, '{"error":"x"}'],
    [{ nonJson: true }, 200, '<html><body>Service unavailable</body></html>'],
    [{ malformed: true }, 200, '{"data": {"accessToken": "'],
    [{ body: { data: 1 }, status: 201 }, 201, '{"data":1}'],
    [{ delayMs: 20, status: 502 }, 502, '{"error":"fault 502"}'],
  ])('fails a route with %j', async (fault, status, text) => {
    cloud.fail('config', fault)
    expect(await get('/config/v1/config')).toEqual({ status, text })
  })

  it('limits a fault to so many requests, hangs on demand and records every request', async () => {
    cloud.fail('config', { status: 500, times: 1 })
    expect((await get('/config/v1/config')).status).toBe(500)
    expect((await get('/config/v1/config')).status).toBe(200)
    cloud.fail('config', { hang: true })
    await expect(get('/config/v1/config', 300)).rejects.toMatchObject({ code: 'UND_ERR_HEADERS_TIMEOUT' })
    // The hung request counts too, since requests are recorded before a fault applies.
    expect(cloud.requests('config')).toHaveLength(3)
    expect(() => cloud.fail('nope', { status: 500 })).toThrow('fake cloud: no route "nope"')
  })

  it('takes routes of later parts, with path parameters, and answers 404 elsewhere', async () => {
    cloud.route('later.thing', 'GET', '/later/v1/thing/:id', (req) => ({ body: { id: req.params.id, q: req.query.get('q') } }))
    expect(await get('/later/v1/thing/a%20b?q=1')).toEqual({ status: 200, text: '{"id":"a b","q":"1"}' })
    expect((await get('/nowhere')).status).toBe(404)
    // A request that matched no route stays in the record with its `route` unset.
    expect(cloud.requests().map((r) => r.route)).toEqual(['later.thing', undefined])
  })
})
