/*
 * Checks the remote size probe against a local TLS server shared by the probe tests, and the
 * parsing of the length header on its own without a request. A helper turns the probe's callback
 * into a promise that fulfils for failures as well, so tests read errors as values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { getRemoteFileSize, sizeFromContentLength } from './http-utils'

let certs: TestCertificates
let server: DownloadServer
beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
})
afterAll(async () => {
  await server.close()
  certs.cleanup()
})

const sizeOf = (url: string) =>
  new Promise<{ error: Error | null; size?: number }>((resolve) =>
    getRemoteFileSize(url, (error, size) => resolve({ error, size }), { transport: { connect: testConnectOptions(certs.ca), env: {} } }),
  )

describe('getRemoteFileSize', () => {
  it('answers the size of a file, after a redirect too', async () => {
    server.route('/file', { size: 1234 })
    server.route('/moved', { redirect: '/file' })
    expect(await sizeOf(server.url('/file'))).toEqual({ error: null, size: 1234 })
    expect(await sizeOf(server.url('/moved'))).toEqual({ error: null, size: 1234 })
    // Both probes end at `/file`, and the redirected one must still arrive as a HEAD, not as a GET
    // that would fetch the content.
    expect(server.requests('/file').map((r) => r.method)).toEqual(['HEAD', 'HEAD'])
  })

  it('reports an error status', async () => {
    server.route('/forbidden', { status: 403 })
    expect((await sizeOf(server.url('/forbidden'))).error?.message).toBe('Received invalid status code: 403')
  })

  it('passes a transport error on as it is', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused before any status
    // exists.
    const answer = await sizeOf('https://127.0.0.1:1/none')
    expect((answer.error as NodeJS.ErrnoException).code).toBe('ECONNREFUSED')
  })

  // Zero is a valid size and must not be taken for a missing header; `-5` fails because only
  // digits are accepted.
  it.each([
    ['0', 0],
    ['1234', 1234],
    [undefined, 'Unable to determine file size'],
    ['abc', 'Invalid Content-Length received'],
    ['-5', 'Invalid Content-Length received'],
  ])('reads content-length %s as %s', (header, expected) => {
    const size = sizeFromContentLength(header)
    if (typeof expected === 'number') expect(size).toBe(expected)
    else expect((size as Error).message).toBe(expected)
  })
})
