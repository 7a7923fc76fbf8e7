// Playwright on the shell's own Chromium, for tests that drive pages from outside: its DevTools messages go
// over the shell's pipe in a browser session of their own, through a WebSocket endpoint on 127.0.0.1 that
// stands in for the port the program never opens.
import { createHash } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { ChromiumShell } from '../backend/src/shell'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import type { DevToolsMessage } from '../backend/src/shell/devtools/devtools-pipe'

export interface Tunnel {
  readonly browser: Browser
  readonly context: BrowserContext
  /** The Playwright page of one of the shell's windows. */
  pageOf(window: ChromiumWindow): Promise<Page>
  close(): Promise<void>
}

/**
 * Holds the promise, not the finished tunnel, so callers that arrive while it is opening share it.
 */
const tunnels = new WeakMap<ChromiumShell, Promise<Tunnel>>()

/** The one tunnel of a shell, opened on first use. */
export function tunnelOf(shell: ChromiumShell): Promise<Tunnel> {
  let tunnel = tunnels.get(shell)
  if (!tunnel) {
    tunnel = openTunnel(shell)
    tunnels.set(shell, tunnel)
  }
  return tunnel
}

/** Closes the shell's tunnel, if it has one. */
export async function closeTunnel(shell: ChromiumShell): Promise<void> {
  const tunnel = tunnels.get(shell)
  // A tunnel that failed to open has nothing to close, so its error is dropped here.
  if (tunnel) await (await tunnel.catch(() => undefined))?.close()
}

/** The Playwright page of a window of the shell. */
export async function pageOf(shell: ChromiumShell, window: ChromiumWindow): Promise<Page> {
  return (await tunnelOf(shell)).pageOf(window)
}

async function openTunnel(shell: ChromiumShell): Promise<Tunnel> {
  const chromiumBrowser = shell.chromium()!
  await chromiumBrowser.start()
  const pipe = chromiumBrowser.devtools()!
  // A browser session of its own keeps Playwright's traffic apart from the shell's on the same
  // pipe.
  const { sessionId: root } = await pipe.browser.send('Target.attachToBrowserTarget')
  // Sessions whose events go to Playwright: the root, and those attached beneath it.
  const owned = new Set([root])
  // The pipe numbers its messages itself, so each pipe id leads back to the client's: if the
  // client's 1 went out as 57, the answer to 57 returns as 1.
  const theirIds = new Map<number, number>()
  let peer: Socket | undefined

  const forward = (message: DevToolsMessage) => peer && !peer.destroyed && peer.write(frame(JSON.stringify(message)))
  const onMessage = (message: DevToolsMessage) => {
    // Playwright believes it is connected to the browser directly, so messages of the root session
    // must arrive without a session id.
    const sessionId = message.sessionId === root ? undefined : message.sessionId
    if (message.id !== undefined) {
      const id = theirIds.get(message.id)
      // An answer to a command the shell itself sent.
      if (id === undefined) return
      theirIds.delete(message.id)
      return void forward({ id, result: message.result, error: message.error, sessionId })
    }
    if (!message.sessionId || !owned.has(message.sessionId)) return
    // Added before any event of the new session arrives, or those events would be dropped by the
    // check above.
    if (message.method === 'Target.attachedToTarget') owned.add((message.params as { sessionId: string }).sessionId)
    forward({ method: message.method, params: message.params, sessionId })
  }
  pipe.on('message', onMessage)

  const server = http.createServer((_req, res) => res.writeHead(404).end())
  server.on('upgrade', (req: http.IncomingMessage, socket: Socket) => {
    // The handshake of the WebSocket standard: the client's key joined to a fixed GUID, hashed
    // with SHA-1. A client refuses the connection when the value differs.
    const accept = createHash('sha1').update(`${req.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`).digest('base64')
    socket.write(`HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`)
    peer = socket
    readFrames(socket, (text) => {
      const { id, method, params, sessionId } = JSON.parse(text) as { id: number; method: string; params?: unknown; sessionId?: string }
      // A message without a session is meant for the browser, so it goes to the root session. The
      // id is noted in the same turn as the post, before an answer can be handled.
      theirIds.set(pipe.post(method, params, sessionId ?? root), id)
    })
  })
  // Port 0 lets the system pick a free one, which address() knows only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const browser = await chromium.connectOverCDP(`ws://127.0.0.1:${(server.address() as AddressInfo).port}/devtools/browser/tunnel`)
  const context = browser.contexts()[0]
  const known = new WeakMap<Page, string>()
  const targetIdOf = async (page: Page) => {
    let targetId = known.get(page)
    if (!targetId) {
      const cdp = await context.newCDPSession(page)
      targetId = (await cdp.send('Target.getTargetInfo')).targetInfo.targetId
      await cdp.detach().catch(() => {})
      known.set(page, targetId)
    }
    return targetId
  }
  return {
    browser,
    context,
    pageOf: async (window) => {
      // The target id and the pages may appear late, so both are read anew each round. It gives up
      // after 201 waits of 25 ms, about five seconds plus the lookups.
      for (let tries = 0; ; tries++) {
        const targetId = window.targetId()
        if (targetId) for (const page of context.pages()) if ((await targetIdOf(page)) === targetId) return page
        if (tries > 200) throw new Error(`window ${window.id} has no page`)
        await new Promise((resolve) => setTimeout(resolve, 25))
      }
    },
    close: async () => {
      pipe.off('message', onMessage)
      // Closing the server does not end an upgraded socket, so the peer is destroyed separately.
      peer?.destroy()
      server.close()
      // Only the session ends; the shell's browser keeps running.
      await pipe.browser.send('Target.detachFromTarget', { sessionId: root }).catch(() => {})
      // Forgotten, so a later tunnelOf opens a new one.
      tunnels.delete(shell)
    },
  }
}

/**
 * Builds one final, unmasked text frame, as a server sends it. Up to 125 bytes the length sits in
 * the second byte; 126 there announces a 16-bit length and 127 a 64-bit one. A payload of 300
 * bytes gets the head 81 7E 01 2C.
 */
function frame(text: string): Buffer {
  const payload = Buffer.from(text)
  const length = payload.length
  const head = length < 126 ? Buffer.from([0x81, length]) : length < 65536 ? Buffer.alloc(4) : Buffer.alloc(10)
  if (length >= 126 && length < 65536) {
    head[0] = 0x81
    head[1] = 126
    head.writeUInt16BE(length, 2)
  } else if (length >= 65536) {
    head[0] = 0x81
    head[1] = 127
    head.writeBigUInt64BE(BigInt(length), 2)
  }
  return Buffer.concat([head, payload])
}

/** The text messages a WebSocket client sends, unmasked and joined from their fragments. */
function readFrames(socket: Socket, onText: (text: string) => void): void {
  // A chunk may hold part of a frame or several. Bytes stay here until a frame is complete, and
  // each return below waits for more without consuming anything.
  let buffer = Buffer.alloc(0)
  let fragments: Buffer[] = []
  socket.on('data', (data: Buffer) => {
    buffer = Buffer.concat([buffer, data])
    for (;;) {
      if (buffer.length < 2) return
      const fin = (buffer[0] & 0x80) !== 0
      const opcode = buffer[0] & 0x0f
      const masked = (buffer[1] & 0x80) !== 0
      let length = buffer[1] & 0x7f
      let offset = 2
      if (length === 126) {
        if (buffer.length < 4) return
        length = buffer.readUInt16BE(2)
        offset = 4
      } else if (length === 127) {
        if (buffer.length < 10) return
        length = Number(buffer.readBigUInt64BE(2))
        offset = 10
      }
      const mask = masked ? buffer.subarray(offset, offset + 4) : undefined
      if (masked) offset += 4
      if (buffer.length < offset + length) return
      // Copied, because unmasking writes in place and the subarray shares memory with the buffer.
      const payload = Buffer.from(buffer.subarray(offset, offset + length))
      if (mask) for (let i = 0; i < payload.length; i++) payload[i] ^= mask[i % 4]
      buffer = buffer.subarray(offset + length)
      if (opcode === 0x8) return void socket.end()
      if (opcode === 0x9) {
        // A pong returns the ping's payload. Control payloads are at most 125 bytes by the
        // standard, so the length fits one byte.
        socket.write(Buffer.concat([Buffer.from([0x8a, payload.length]), payload]))
        continue
      }
      if (opcode === 0xa) continue
      // Control frames have been dealt with above, so a ping between two fragments does not end up
      // in the message.
      fragments.push(payload)
      if (fin) {
        // Decoded only after joining, as a multi-byte character may be split between fragments.
        onText(Buffer.concat(fragments).toString('utf8'))
        fragments = []
      }
    }
  })
}
