/*
 * Sends real requests through both senders to two local servers and checks the answer together
 * with what the last request carried. Each server records a request in the shared `seen` list
 * before it answers, so a test can look there once its call has returned. The redirect and error
 * cases are chosen by path on the first server, while the second one only shows what arrives after
 * leaving the origin. All requests share one agent, which is closed at the end.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Agent } from 'undici'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sendFollowingRedirects, sendReadingText, type SendOptions } from './transport'

// Two servers, so that a redirect can leave the origin; each answer tells what the request carried.
let a: Server
let b: Server
const seen: Array<{ server: string; method: string; url: string; authorization?: string; contentType?: string; body: string }> = []
const agent = new Agent()

type Answer = { status: number; headers?: Record<string, string>; body?: string }

/**
 * Resolves once the server listens. Port 0 lets the system pick a free port, so `origin` can be
 * asked only after that.
 */
function start(name: string, route: (req: IncomingMessage) => Answer): Promise<Server> {
  const server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    // The request is recorded only when its body has arrived whole, so `body` can be compared
    // exactly.
    req.on('end', () => {
      seen.push({ server: name, method: req.method ?? '', url: req.url ?? '', authorization: req.headers.authorization, contentType: req.headers['content-type'], body })
      const answer = route(req)
      res.writeHead(answer.status, answer.headers).end(answer.body ?? '')
    })
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}
const origin = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`

beforeAll(async () => {
  // The host is the same for both servers and only the port differs, which is enough to make
  // another origin.
  b = await start('b', () => ({ status: 200, body: 'from b' }))
  a = await start('a', (req): Answer => {
    const url = req.url ?? ''
    if (url === '/away') return { status: 302, headers: { location: `${origin(b)}/there` } }
    if (url === '/near') return { status: 307, headers: { location: '/here?x=1' } }
    if (url === '/see-other') return { status: 303, headers: { location: '/here' } }
    if (url === '/loop') return { status: 302, headers: { location: '/loop' } }
    if (url === '/nowhere') return { status: 302, headers: { location: 'ftp://127.0.0.1/file' } }
    if (url === '/teapot') return { status: 418, headers: { 'x-twice': 'one' }, body: '{"error":"short"}' }
    // The accented letter takes two bytes in UTF-8, so a body decoded with another charset would
    // not match.
    return { status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'h\u00e9llo from a' }
  })
})
afterAll(async () => {
  // A server finishes closing only when its connections have ended, so the agent lets go of its
  // kept-alive ones first.
  await agent.close()
  await Promise.all([a, b].map((s) => new Promise((resolve) => s.close(resolve))))
})

/**
 * Gives both senders one shape: the stream's body is read to its end here, so the same
 * expectations fit either.
 */
const senders = {
  stream: async (url: string, options: SendOptions) => {
    const r = await sendFollowingRedirects(url, options)
    return { url: r.url, statusCode: r.statusCode, statusText: r.statusText, headers: r.headers, body: await r.body.text() }
  },
  text: (url: string, options: SendOptions) => sendReadingText(url, options),
}

describe.each(Object.entries(senders))('redirects and answers through the %s sender', (_kind, send) => {
  const post = { method: 'POST', headers: { Authorization: 'Bearer secret', 'Content-Type': 'application/json' }, body: '{"a":1}', dispatcher: agent }
  it.each([
    ['a redirect to another origin drops the credentials', '/away', { server: 'b', method: 'GET', url: '/there', authorization: undefined, body: '' }, 'from b'],
    ['a method-keeping redirect on the origin keeps method, body and token', '/near', { server: 'a', method: 'POST', url: '/here?x=1', authorization: 'Bearer secret', body: '{"a":1}' }, 'h\u00e9llo from a'],
    ['a see-other turns the post into a get without its body', '/see-other', { server: 'a', method: 'GET', url: '/here', authorization: 'Bearer secret', contentType: undefined, body: '' }, 'h\u00e9llo from a'],
  ])('%s', async (_name, path, last, text) => {
    // Emptied for each case, so that the last entry belongs to this request and not to an earlier
    // one.
    seen.length = 0
    const answer = await send(`${origin(a)}${path}`, post)
    expect(seen.at(-1)).toMatchObject(last)
    expect(answer.statusCode).toBe(200)
    expect(answer.body).toBe(text)
  })

  it('gives an error answer as it came, with its status text and headers', async () => {
    const answer = await send(`${origin(a)}/teapot`, { method: 'GET', dispatcher: agent })
    // The server sets no reason phrase, so Node sends its standard one for 418.
    expect(answer).toMatchObject({ statusCode: 418, statusText: "I'm a Teapot", body: '{"error":"short"}' })
    expect(answer.headers['x-twice']).toBe('one')
    expect(answer.url).toBe(`${origin(a)}/teapot`)
  })

  it.each([
    ['too many redirects', '/loop', 'ETOOMANYREDIRECTS'],
    ['a redirect to another scheme', '/nowhere', 'EUNSUPPORTEDPROTOCOL'],
  ])('refuses %s', async (_name, path, code) => {
    // With a limit of 3 the loop address is requested four times, and the fourth redirect is
    // refused. The other scheme is refused before anything is sent to it, as the scheme is checked
    // at the top of each round.
    await expect(send(`${origin(a)}${path}`, { method: 'GET', dispatcher: agent, maxRedirects: 3 })).rejects.toMatchObject({ code })
  })

  it('fails a connection that is refused with the connection error', async () => {
    // A server started and closed again leaves a port on which nothing listens.
    const closed = await start('gone', () => ({ status: 200 }))
    const url = `${origin(closed)}/x`
    await new Promise((resolve) => closed.close(resolve))
    await expect(send(url, { method: 'GET', dispatcher: agent })).rejects.toMatchObject({ code: 'ECONNREFUSED' })
  })
})
