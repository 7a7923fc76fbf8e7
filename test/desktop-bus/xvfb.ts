// An X display of one test's own (Debian's Xvfb, on a display number it picks itself), and what X clients
// see of the windows on it.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'

export const hasXvfb = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v Xvfb && command -v xwininfo && command -v xprop'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

export interface XWindow {
  readonly id: string
  readonly title: string
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

export interface Xvfb {
  readonly display: string
  /** The top-level windows with a name, as `xwininfo -root -tree` lists them. */
  windows(): XWindow[]
  /** Whether the window and all it lies in are mapped (a minimised window under a window manager is not). */
  viewable(id: string): boolean
  /** One property of a window as xprop prints it ("" when it is not set). */
  property(id: string, name: string): string
  stop(): Promise<void>
}

export const hasOpenbox = (() => {
  try {
    execFileSync('sh', ['-c', 'command -v openbox'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
})()

/** `windowManager`: Debian's openbox on the display, as a desktop session has one. */
export async function startXvfb(width = 1280, height = 800, windowManager?: 'openbox'): Promise<Xvfb> {
  const child: ChildProcess = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] })
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      if (out.includes('\n')) resolve(`:${out.trim()}`)
    })
  })
  child.removeAllListeners('exit')
  const env = { ...process.env, DISPLAY: display }
  // A window that goes while xwininfo walks the tree fails the walk: it is walked again.
  const tree = (): string => {
    for (let attempt = 1; ; attempt++) {
      try {
        return execFileSync('xwininfo', ['-root', '-tree'], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
      } catch (err) {
        if (attempt >= 20) throw err
      }
    }
  }
  const wm = windowManager ? spawn(windowManager, ['--sm-disable'], { env, stdio: 'ignore' }) : undefined
  if (wm) {
    // Ready once it owns the screen's window-manager selection.
    for (let i = 0; i < 100; i++) {
      const owner = execFileSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env, encoding: 'utf8' })
      if (/window id/.test(owner)) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
  }
  return {
    display,
    windows: () =>
      tree()
        .split('\n')
        .flatMap((line) => {
          // The last pair is where the window is on the screen, inside a window manager's frame too.
          const m = /^\s+(0x[0-9a-f]+) "(.*)": \(.*\)\s+(\d+)x(\d+)[+-]-?\d+[+-]-?\d+\s+\+?(-?\d+)\+?(-?\d+)\s*$/.exec(line)
          return m ? [{ id: m[1]!, title: m[2]!, width: Number(m[3]), height: Number(m[4]), x: Number(m[5]), y: Number(m[6]) }] : []
        }),
    viewable: (id) => {
      try {
        return /Map State: IsViewable/.test(execFileSync('xwininfo', ['-id', id], { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }))
      } catch {
        // gone meanwhile
        return false
      }
    },
    property: (id, name) => {
      const out = execFileSync('xprop', ['-id', id, name], { env, encoding: 'utf8' }).trim()
      return /not found|no such atom/.test(out) ? '' : out
    },
    stop: async () => {
      if (wm && wm.exitCode === null) {
        const ended = new Promise((resolve) => wm.once('exit', resolve))
        wm.kill('SIGTERM')
        await ended
      }
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await ended
      }
    },
  }
}
