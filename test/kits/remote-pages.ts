// A stand-in for remote sites on 127.0.0.1: a few small pages the web views open.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

const PAGES: Record<string, string> = {
  '/first.html': '<!doctype html><title>first</title><a id="next" href="/second.html">next</a>',
  '/second.html': '<!doctype html><title>second</title><p>second page</p>',
}

export async function startRemotePages(): Promise<{ origin: string; url: (page: string) => string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The query is cut off before the lookup, so /first.html?a=1 still finds /first.html; an
    // unlisted path gives undefined and so the 404.
    const body = PAGES[(req.url ?? '').split('?')[0]!]
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(body ?? 'not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    origin,
    // Adds the slash itself: pass first.html, since /first.html would give a double slash and a
    // 404.
    url: (page) => `${origin}/${page}`,
    close: () => new Promise<void>((resolve) => {
      // Cut first, because close calls back only after open connections have ended.
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
