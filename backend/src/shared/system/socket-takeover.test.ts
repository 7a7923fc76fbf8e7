/*
 * Checks the takeover of a unix socket path against real files in temporary folders, with the
 * probe replaced by a function that answers as each case needs. A child process that is killed
 * while listening supplies a true stale socket, since a plain file would be judged foreign. Each
 * case reads both the verdict and what is left on disk, including the lock file beside the socket.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { judgeStaleSocket, STALE_LOCK_MS, takeSocketLock } from './socket-takeover'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing out its folders, so a folder is not removed again
  // after the next test.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})
function socketPath() {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-sock-'))
  folders.push(folder)
  return path.join(folder, 'app.sock')
}

/** A socket file left behind: a process listened on it and was killed. */
async function leaveStaleSocket(file: string) {
  // The child prints only once it is listening, so the first output means the socket file exists.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(file)}, () => console.log('up'))`], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()))
  // The exit listener is attached before the kill, so the event cannot be missed. SIGKILL leaves
  // the child no chance to remove its socket.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exited
  expect(existsSync(file)).toBe(true)
}

describe('taking over a socket nobody answers on', () => {
  it('removes a stale socket, keeps the lock until released', async () => {
    const file = socketPath()
    await leaveStaleSocket(file)
    const verdict = await judgeStaleSocket(file, async () => false)
    expect(verdict.kind).toBe('free')
    expect(existsSync(file)).toBe(false)
    // The socket is gone, but the first verdict still holds the lock, so a second judge gets busy
    // without probing.
    expect(await judgeStaleSocket(file, async () => false)).toEqual({ kind: 'busy' })
    if (verdict.kind !== 'busy') verdict.release()
    expect(existsSync(`${file}.lock`)).toBe(false)
  })

  it.each([
    ['an instance that answers', async (_file: string) => undefined, true, 'answered', true],
    ['a regular file of that name', async (file: string) => writeFileSync(file, 'mine'), false, 'foreign', true],
    ['nothing at all', async (_file: string) => undefined, false, 'free', false],
  ])('%s gives %s', async (_name, prepare, answers, kind, stays) => {
    const file = socketPath()
    await prepare(file)
    // A plain file is enough here: the probe is asked before the kind of the path is looked at, so
    // an answer wins over foreign.
    if (kind === 'answered') writeFileSync(file, '')
    const verdict = await judgeStaleSocket(file, async () => answers)
    expect(verdict.kind).toBe(kind)
    if (verdict.kind === 'foreign') expect(verdict.what).toBe('a regular file')
    expect(existsSync(file)).toBe(stays)
    if (verdict.kind !== 'busy') verdict.release()
  })

  it('a lock left by a start that died is cleared, so the next try takes it', () => {
    const file = socketPath()
    writeFileSync(`${file}.lock`, '')
    // utimesSync takes seconds. With a limit of 5000 ms the lock is dated 6 seconds back, one
    // second past it.
    const old = (Date.now() - STALE_LOCK_MS - 1000) / 1000
    utimesSync(`${file}.lock`, old, old)
    // The call that clears an old lock still returns undefined; only the following call creates
    // the lock anew.
    expect(takeSocketLock(file)).toBeUndefined()
    const release = takeSocketLock(file)
    expect(release).toBeTypeOf('function')
    release!()
    expect(existsSync(`${file}.lock`)).toBe(false)
  })
})
