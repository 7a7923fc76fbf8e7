import net from 'node:net'
import { mkdirSync, rmSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../../shared/log/logger-types'
import { judgeStaleSocket } from '../../shared/system/socket-takeover'
import { sleep, systemClock, type Timers } from '../../shared/system/clock'

export interface SecondInstance {
  readonly argv: string[]
  readonly workingDirectory: string
}

const CONNECT_TIMEOUT_MS = 1000
const MAX_MESSAGE_BYTES = 64 * 1024

/**
 * The single-instance lock on a unix socket of the shell's own. The first start listens; a later start
 * connects, hands over its command line and working folder, and is told it does not hold the lock.
 */
export class SingleInstanceLock {
  private server: net.Server | undefined

  constructor(
    private readonly socketPath: string,
    private readonly log: Logger,
    private readonly onSecondInstance: (second: SecondInstance) => void,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemClock,
  ) {}

  held(): boolean {
    return this.server !== undefined
  }

  async acquire(argv: ReadonlyArray<string>, workingDirectory: string): Promise<boolean> {
    if (this.server) return true
    mkdirSync(path.dirname(this.socketPath), { recursive: true, mode: 0o700 })
    for (let attempt = 0; attempt < 10; attempt++) {
      if (await this.handOver(argv, workingDirectory)) return false
      try {
        this.server = await this.listen()
        return true
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
      }
      // A socket file is there: another start that is just coming up, or one left by a process that died.
      const verdict = await judgeStaleSocket(this.socketPath, () => this.handOver(argv, workingDirectory), {
        warn: (text) => this.log.warn(`SHELL: ${text}`),
      })
      if (verdict.kind === 'busy') {
        await sleep(25 + Math.random() * 50, this.timers)
        continue
      }
      verdict.release()
      if (verdict.kind === 'answered') return false
    }
    this.log.warn('SHELL: single-instance lock undecided after 10 attempts; running as a second instance')
    return false
  }

  release(): void {
    if (!this.server) return
    this.server.close()
    this.server = undefined
    rmSync(this.socketPath, { force: true })
  }

  /**
   * True once a running copy has the message. One that is slow to close its end has it all the same once it is
   * written: taken for no answer, it was handed over a second time, or the busy copy's socket was judged stale.
   */
  private handOver(argv: ReadonlyArray<string>, workingDirectory: string): Promise<boolean> {
    return new Promise((resolve) => {
      const socket = net.connect(this.socketPath)
      let written = false
      const timer = this.timers.setTimeout(() => {
        socket.destroy()
        resolve(written)
      }, CONNECT_TIMEOUT_MS)
      socket.once('connect', () => {
        socket.write(JSON.stringify({ argv, workingDirectory }), (err) => (written = !err))
        socket.end()
      })
      socket.once('close', (hadError) => {
        this.timers.clearTimeout(timer)
        resolve(!hadError)
      })
      socket.once('error', () => {
        // nobody listens: no running instance
      })
    })
  }

  private listen(): Promise<net.Server> {
    return new Promise((resolve, reject) => {
      const server = net.createServer((socket) => this.receive(socket))
      server.once('error', reject)
      const previousMask = process.umask(0o177)
      server.listen(this.socketPath, () => {
        process.umask(previousMask)
        server.off('error', reject)
        server.on('error', (err) => this.log.error(`SHELL: single-instance socket failed: ${err.message}`))
        server.unref()
        resolve(server)
      })
      server.once('error', () => process.umask(previousMask))
    })
  }

  private receive(socket: net.Socket): void {
    const chunks: Buffer[] = []
    let size = 0
    socket.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_MESSAGE_BYTES) {
        this.log.warn('SHELL: second start sent too much; ignored')
        socket.destroy()
        return
      }
      chunks.push(chunk)
    })
    socket.on('error', () => {})
    socket.on('end', () => {
      socket.end()
      let message: unknown
      try {
        message = JSON.parse(Buffer.concat(chunks).toString('utf8'))
      } catch {
        this.log.warn('SHELL: second start sent a message that is not JSON; ignored')
        return
      }
      const { argv, workingDirectory } = (message ?? {}) as Partial<SecondInstance>
      if (!Array.isArray(argv) || !argv.every((a) => typeof a === 'string') || typeof workingDirectory !== 'string') {
        this.log.warn('SHELL: second start sent a malformed message; ignored')
        return
      }
      this.onSecondInstance({ argv, workingDirectory })
    })
  }
}
