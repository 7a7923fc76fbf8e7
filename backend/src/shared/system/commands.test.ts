import { afterEach, describe, expect, it } from 'vitest'
import { run, runChecked, spawnDetached, which } from './commands'
import { osIdentity } from './os-identity'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'

let standIns: StandIns | undefined
afterEach(() => {
  standIns?.cleanup()
  standIns = undefined
  osIdentity.select(undefined)
})

describe('run', () => {
  it('passes arguments apart, so shell syntax reaches the program as text', async () => {
    standIns = makeStandIns({ msiexec: { stdout: 'done', code: 3 } })
    const args = ['/i', 'C:\\a b\\x.msi', '$(touch /tmp/pwned)', '; rm -rf ~', '"quoted"']
    const result = await run('msiexec', args, { env: standIns.env() })
    // Exit code 3 still resolves: run rejects only when the program cannot be started.
    expect(result.code).toBe(3)
    expect(result.stdout).toBe('done')
    expect(standIns.calls('msiexec')).toEqual([expect.objectContaining({ argv: args })])
  })

  it('answers in sequence and hands input to the program', async () => {
    standIns = makeStandIns({ tool: [{ stdout: 'first' }, { stdout: 'second', stderr: 'warn', code: 1 }] })
    const a = await run('tool', [], { env: standIns.env(), input: 'hello' })
    const b = await run('tool', [], { env: standIns.env() })
    const c = await run('tool', [], { env: standIns.env() })
    // Two answers are scripted for three calls, and the last one repeats, so the third call gives
    // 'second' again.
    expect([a.stdout, b.stdout, c.stdout]).toEqual(['first', 'second', 'second'])
    expect(b.stderr).toBe('warn')
    expect(standIns.calls('tool')[0]?.stdin).toBe('hello')
  })

  it('kills a program that runs past its time limit', async () => {
    standIns = makeStandIns({ slow: { delayMs: 10_000 } })
    const result = await run('slow', [], { env: standIns.env(), timeoutMs: 300 })
    expect(result.timedOut).toBe(true)
    // The timer's SIGKILL ends the program, and a process ended by a signal has no exit code.
    expect(result.code).toBeNull()
  })

  it('rejects with ENOENT for a missing program', async () => {
    await expect(run('no-such-program-qv', [])).rejects.toMatchObject({ code: 'ENOENT', program: 'no-such-program-qv' })
  })

  it('runChecked rejects on a non-zero exit with the code', async () => {
    standIns = makeStandIns({ fails: { code: 2, stderr: 'bad' } })
    // The program's own status 2 lands in exitCode, while code holds the fixed 'EEXIT'.
    await expect(runChecked('fails', [], { env: standIns.env() })).rejects.toMatchObject({ code: 'EEXIT', exitCode: 2, stderr: 'bad' })
  })
})

describe('spawnDetached and which', () => {
  it('starts a detached program and finds programs on PATH', async () => {
    standIns = makeStandIns({ opener: {} })
    expect(await which('opener', standIns.env())).toBe(`${standIns.dir}/opener`)
    expect(await which('no-such-program-qv')).toBeNull()
    const pid = await spawnDetached('opener', ['a b'], { env: standIns.env() })
    expect(pid).toBeGreaterThan(0)
    // spawnDetached resolves on the child's 'spawn' event, before the program has necessarily
    // recorded its call, hence the polling.
    await expect.poll(() => standIns!.calls('opener').map((c) => c.argv)).toEqual([['a b']])
  })

  it('rejects when the detached program is missing', async () => {
    await expect(spawnDetached('no-such-program-qv')).rejects.toMatchObject({ code: 'ENOENT' })
  })
})

describe('osIdentity', () => {
  it.each(['win32', 'darwin', 'linux'] as const)('can act as %s', (os) => {
    osIdentity.select(os)
    expect(osIdentity.current()).toBe(os)
    expect(osIdentity.isWin()).toBe(os === 'win32')
    expect(osIdentity.isMac()).toBe(os === 'darwin')
  })
})
