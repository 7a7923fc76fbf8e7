import { statSync } from 'node:fs'
import { open } from 'node:fs/promises'
import type { Logger } from '../shared/log/logger-types'
import { sleep, type Timers } from '../shared/system/clock'
import { VsxError } from './vsx-error'
import { errorText } from '../shared/utils/error-text'

export const NOT_INSTALLED = 'Veltra application not installed'
export const PORT_FILE_ATTEMPTS = 10
export const PORT_FILE_PAUSE_MS = 300

export interface VsxPortFileDeps {
  /** The daemon's port file. */
  readonly portFile: () => string
  readonly log: Logger
  readonly pauseMs?: number
  readonly timers: Pick<Timers, 'setTimeout'>
}

/** Which writing of a file it is: a rewrite changes its time, mostly its size too. */
const fileStamp = (stats: { ino: number; size: number; mtimeMs: number }) => `${stats.ino}:${stats.size}:${stats.mtimeMs}`

/** The file the daemon writes its HTTP port to, read as the daemon that runs now wrote it. */
export class VsxPortFile {
  /** The port file as it was when the daemon was last started: the previous daemon's, until rewritten. */
  private previousPortFile: string | undefined

  constructor(private readonly deps: VsxPortFileDeps) {}

  /**
   * The daemon was (re)started: the port file still names the previous daemon's port until the new one writes
   * its own, so that file is not read as the new daemon's.
   */
  daemonStarted(): void {
    let stats
    try {
      stats = statSync(this.deps.portFile())
    } catch {
      // none yet, or not to be read: nothing was left behind
    }
    this.previousPortFile = stats?.isFile() ? fileStamp(stats) : undefined
  }

  private async readOnce(): Promise<{ port: number; previous: boolean }> {
    const handle = await open(this.deps.portFile())
    let text: string
    let previous: boolean
    try {
      previous = this.previousPortFile !== undefined && fileStamp(await handle.stat()) === this.previousPortFile
      text = await handle.readFile('utf8')
    } finally {
      await handle.close()
    }
    const parsed = JSON.parse(text) as { HTTPPort?: unknown } | null
    const port = Number(parsed?.HTTPPort)
    if (!parsed || typeof parsed !== 'object' || !Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('no port')
    return { port, previous }
  }

  /**
   * Up to 10 reads; the failure text is the last error's, or "not installed" when the file held no port. After a
   * start the reads wait for the new daemon's file; a daemon that never rewrites it gets the port it holds.
   */
  async find(): Promise<number> {
    let last: unknown
    let previousPort: number | undefined
    for (let attempt = 0; attempt < PORT_FILE_ATTEMPTS; attempt++) {
      try {
        const read = await this.readOnce()
        if (!read.previous) {
          this.previousPortFile = undefined
          return read.port
        }
        previousPort = read.port
        last = undefined
      } catch (err) {
        last = err
      }
      if (attempt < PORT_FILE_ATTEMPTS - 1) await sleep(this.deps.pauseMs ?? PORT_FILE_PAUSE_MS, this.deps.timers)
    }
    if (last === undefined && previousPort !== undefined) {
      this.previousPortFile = undefined
      return previousPort
    }
    const code = (last as NodeJS.ErrnoException)?.code
    const garbage = last instanceof SyntaxError || errorText(last) === 'no port'
    if (garbage) this.deps.log.error(`VSX_SERVICE: the port file ${this.deps.portFile()} holds no port`)
    // A missing file or one without a port means no daemon; anything else keeps its own reason.
    const text = garbage || code === 'ENOENT' || !last ? NOT_INSTALLED : String(errorText(last))
    throw new VsxError('no-port', text)
  }
}
