// A private session bus for one test file: Debian's dbus-daemon, started and ended by its own pid.
// It reads a configuration of its own whose only service folder is an empty folder of the test, so a
// notification server or anything else installed on the machine is never started on demand, and it gets
// no display, so nothing it might start could show on the user's desktop.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

export interface PrivateBus {
  readonly address: string
  /** The bus's only service folder: empty unless a test puts a service file there. */
  readonly serviceDir: string
  stop(): Promise<void>
}

const xml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function busConfig(socket: string, serviceDir: string): string {
  return `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${xml(socket)}</listen>
  <auth>EXTERNAL</auth>
  <servicedir>${xml(serviceDir)}</servicedir>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`
}

/** The environment a test's child gets: the caller's, without a display. */
export function withoutDisplay(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { DISPLAY: _display, WAYLAND_DISPLAY: _wayland, ...rest } = env
  return rest
}

/** `services`: bus name to the command line the bus runs when that name is asked for and nobody owns it. */
export async function startPrivateBus(services: Record<string, string> = {}): Promise<PrivateBus> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bus-'))
  const serviceDir = path.join(dir, 'services')
  mkdirSync(serviceDir)
  for (const [name, exec] of Object.entries(services)) writeFileSync(path.join(serviceDir, `${name}.service`), `[D-BUS Service]\nName=${name}\nExec=${exec}\n`)
  const config = path.join(dir, 'bus.conf')
  writeFileSync(config, busConfig(path.join(dir, 'bus'), serviceDir))
  const child: ChildProcess = spawn('dbus-daemon', [`--config-file=${config}`, '--nofork', '--nopidfile', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: withoutDisplay(),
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
    serviceDir,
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
