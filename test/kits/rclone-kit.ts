import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { createServer, connect } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/** A source folder with a few files, one of them inside a folder whose name ends in a dot. */
export function sourceTree(files: Record<string, number | string> = { 'a.bin': 100_005, 'sub./b.txt': 'hi\n', 'c.txt': 'x\n' }): string {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-rclone-src-'))
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(root, name)
    mkdirSync(path.dirname(file), { recursive: true })
    writeFileSync(file, typeof content === 'number' ? Buffer.alloc(content, 7) : content)
  }
  return root
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer()
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function waitForPort(port: number): Promise<void> {
  for (let i = 0; i < 200; i++) {
    const open = await new Promise<boolean>((resolve) => {
      const s = connect(port, '127.0.0.1', () => {
        s.destroy()
        resolve(true)
      })
      s.on('error', () => resolve(false))
    })
    if (open) return
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error('the WebDAV server did not start')
}

/** `rclone serve webdav` of a folder on 127.0.0.1, with a user and password. */
export async function serveWebdav(folder: string, extra: string[] = []): Promise<{ url: string; stop(): Promise<void>; process: ChildProcess }> {
  const port = await freePort()
  const child = spawn('rclone', ['serve', 'webdav', folder, '--addr', `127.0.0.1:${port}`, '--user', 'user', '--pass', 'secret', ...extra], { stdio: 'ignore' })
  await waitForPort(port)
  return {
    url: `http://127.0.0.1:${port}`,
    process: child,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}

/** `rclone serve sftp` of a folder on 127.0.0.1; its host key goes to a cache folder of its own. */
export async function serveSftp(folder: string): Promise<{ port: number; stop(): Promise<void> }> {
  const port = await freePort()
  const cache = mkdtempSync(path.join(tmpdir(), 'qv-sftp-cache-'))
  const env = { ...process.env, RCLONE_CACHE_DIR: cache }
  const child = spawn('rclone', ['serve', 'sftp', folder, '--addr', `127.0.0.1:${port}`, '--user', 'user', '--pass', 'secret', '--dir-cache-time', '0s', '--config', '/dev/null'], { stdio: 'ignore', env })
  await waitForPort(port)
  return {
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGKILL')
      }),
  }
}

/** Whether Debian's rclone is on this machine; the tests of the real tool run only then. */
export const hasRclone = (() => {
  try {
    execFileSync('rclone', ['version'], { stdio: 'pipe' })
    return true
  } catch {
    return false
  }
})()
