// A stand-in for the picture host of the cloud's device-type records, on 127.0.0.1.
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface PictureServer {
  readonly url: string
  /** Paths asked for, in order. */
  readonly requests: string[]
  close(): Promise<void>
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

export async function startPictureServer(): Promise<PictureServer> {
  const requests: string[] = []
  const server = http.createServer((req, res) => {
    // Noted before the route is chosen, so paths answered with 404 are listed too.
    requests.push(req.url ?? '')
    // "/pictures/a.png" gets the image but "/a.png" a 404, while an .svg is served from any
    // folder. A query string after the extension also leads to 404.
    if (req.url?.startsWith('/pictures/') && req.url.endsWith('.png')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length })
      res.end(PNG)
    } else if (req.url?.endsWith('.svg')) {
      res.writeHead(200, { 'content-type': 'image/svg+xml' })
      res.end('<svg xmlns="http://www.w3.org/2000/svg"/>')
    } else {
      res.writeHead(404)
      res.end()
    }
  })
  // Port 0 lets the system pick a free port, so the url can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Resolves once the open connections have ended.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
