// A private session bus for one test file: Debian's dbus-daemon, started and ended by its own pid.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface PrivateBus {
  readonly address: string
  stop(): Promise<void>
}

export async function startPrivateBus(): Promise<PrivateBus> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bus-'))
  const child: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--nopidfile', `--address=unix:path=${path.join(dir, 'bus')}`, '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const address = await new Promise<string>((resolve, reject) => {
    let out = ''
    let errors = ''
    // Its complaints (an fd limit it may not raise as root in a container) matter only when it does not start.
    child.stderr!.on('data', (chunk: Buffer) => void (errors = (errors + chunk.toString('utf8')).slice(-2000)))
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`dbus-daemon ended with ${code} before it printed its address: ${errors}`)))
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8')
      const line = out.split('\n')[0]
      if (out.includes('\n') && line) resolve(line.trim())
    })
  })
  child.removeAllListeners('exit')
  return {
    address,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await ended
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
