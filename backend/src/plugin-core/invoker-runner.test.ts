import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { InvokerRunner, maskedJson } from './invoker-runner'
import type { InvokerProcess, InvokerTask } from './invoker-task'

const LIBC = 'libc.so.6'
const LIBM = 'libm.so.6'
const strlen = { strlen: ['size_t', ['str']] }
const cos = { cos: ['double', ['double']] }

let runner: InvokerRunner | undefined
afterEach(async () => {
  await runner?.destroyAll()
  runner = undefined
})

/** An invoker that records what it is sent and answers when the test says so. */
class FakeInvoker extends EventEmitter implements InvokerProcess {
  static made: FakeInvoker[] = []
  readonly sent: InvokerTask[] = []
  killed = false
  readonly pid = 1000 + FakeInvoker.made.length
  constructor() {
    super()
    FakeInvoker.made.push(this)
  }
  send(task: InvokerTask) {
    this.sent.push(task)
  }
  kill() {
    this.killed = true
  }
  answer(fields: Record<string, unknown>) {
    this.emit('message', { tuid: this.sent.at(-1)?.tuid, ...fields })
  }
}

/** Manual interval timers and a clock the test moves. */
function manualTime() {
  let now = 1_000_000
  const intervals = new Map<number, () => void>()
  let next = 1
  return {
    now: () => now,
    timers: {
      setInterval: (fn: () => void) => (intervals.set(next, fn), next++),
      clearInterval: (h: unknown) => void intervals.delete(h as number),
    },
    advance(ms: number) {
      for (let t = 0; t < ms; t += 1000) {
        now += 1000
        for (const fn of [...intervals.values()]) fn()
      }
    },
    count: () => intervals.size,
  }
}

function fakeRunner(isWin = false) {
  FakeInvoker.made = []
  const time = manualTime()
  const log = memoryLogger()
  runner = new InvokerRunner({ log, isWin, createInvoker: () => new FakeInvoker(), timers: time.timers, now: time.now })
  return { runner, time, log }
}

const settled = async (p: Promise<unknown>) => p.then((v) => ({ ok: v }), (e: Error) => ({ error: e.message }))

describe('the invoker queue', () => {
  it('sends the next task of a key only after the reply to the one before, and runImmediate goes first', async () => {
    const { runner } = fakeRunner()
    const first = runner.run('k', '/lib.so', {}, 'a', 1)
    const second = runner.run('k', '/lib.so', {}, 'b', 2)
    const urgent = runner.runImmediate('k', '/lib.so', {}, 'c', 3)
    const other = settled(runner.run('other', '/lib.so', {}, 'd'))
    const [invoker, otherInvoker] = FakeInvoker.made
    expect(invoker.sent.map((t) => t.func)).toEqual(['a'])
    expect(otherInvoker.sent.map((t) => t.func)).toEqual(['d'])
    invoker.answer({ result: 'A' })
    await expect(first).resolves.toMatchObject({ result: 'A' })
    expect(invoker.sent.map((t) => t.func)).toEqual(['a', 'c'])
    invoker.answer({ error: 'bad call' })
    await expect(urgent).rejects.toThrow('bad call')
    expect(invoker.sent.map((t) => t.func)).toEqual(['a', 'c', 'b'])
    expect(invoker.sent[2]).toMatchObject({ path: '/lib.so', description: {}, args: [2], action: 'invoke' })
    invoker.answer({ result: 'B' })
    await expect(second).resolves.toMatchObject({ result: 'B' })
    void other
  })

  it('fails the running task of a closed invoker and serves the queued ones with a new one', async () => {
    const { runner } = fakeRunner()
    let restarts = 0
    runner.init('k', () => restarts++)
    const running = runner.run('k', '/l', {}, 'a')
    const queued = runner.run('k', '/l', {}, 'b')
    FakeInvoker.made[0].emit('close', 9)
    await expect(running).rejects.toThrow('child process exited with code 9')
    expect(restarts).toBe(1)
    const replacement = FakeInvoker.made[1]
    expect(replacement.sent.map((t) => t.func)).toEqual(['b'])
    replacement.answer({ result: 'ok' })
    await expect(queued).resolves.toMatchObject({ result: 'ok' })
  })

  it('kills an idle invoker at the first check more than 30000 ms after its last use, not while busy', async () => {
    const { runner, time } = fakeRunner()
    const task = runner.run('k', '/l', {}, 'a')
    time.advance(40_000)
    expect(FakeInvoker.made[0].killed).toBe(false)
    FakeInvoker.made[0].answer({ result: '1' })
    await task
    time.advance(30_000)
    expect(FakeInvoker.made[0].killed).toBe(false)
    time.advance(1000)
    expect(FakeInvoker.made[0].killed).toBe(true)
    expect(runner.keys()).toEqual([])
    expect(time.count()).toBe(0)
    void settled(runner.run('k', '/l', {}, 'b'))
    expect(FakeInvoker.made).toHaveLength(2)
  })

  it('fails the running and queued tasks of a destroyed invoker, and destroyAll ends every key', async () => {
    const { runner, log } = fakeRunner()
    const a = settled(runner.run('k', '/l', {}, 'a'))
    const b = settled(runner.run('k', '/l', {}, 'b'))
    const c = settled(runner.run('j', '/l', {}, 'c'))
    await runner.destroyAll()
    expect(await Promise.all([a, b, c])).toEqual([{ error: 'invoker stopped' }, { error: 'invoker stopped' }, { error: 'invoker stopped' }])
    expect(FakeInvoker.made.every((i) => i.killed)).toBe(true)
    expect(log.lines.map((l) => l.message)).toContain('INVOKER_RUNNER: PREPARING TO KILL FORKS: k,j')
  })

  it('uses the key "WIN" for run on Windows and never kills an idle Windows invoker', async () => {
    const { runner, time } = fakeRunner(true)
    void settled(runner.run('k', '/l', {}, 'a'))
    expect(runner.keys()).toEqual(['WIN'])
    FakeInvoker.made[0].answer({ result: '' })
    time.advance(120_000)
    expect(runner.keys()).toEqual(['WIN'])
  })

  it('masks passwords in the logged arguments', () => {
    const { runner, log } = fakeRunner()
    void settled(runner.run('k', '/l', {}, 'login', { user: 'u', password: 'hunter2' }, '{"newPassword":"s3cret"}'))
    const line = log.lines.find((l) => l.message.includes('Run task'))!.message
    expect(line).not.toMatch(/hunter2|s3cret/)
    expect(maskedJson([{ password: 'x' }])).toBe('[{"password":"***"}]')
  })
})

describe('the invoker script', () => {
  it('calls typed library functions in a child process and answers errors for bad tasks', async () => {
    runner = new InvokerRunner({ log: memoryLogger(), isWin: false })
    await expect(runner.run('libs', LIBC, strlen, 'strlen', 'hello')).resolves.toMatchObject({ result: '5' })
    await expect(runner.run('libs', LIBM, cos, 'cos', 0)).resolves.toMatchObject({ result: '1' })
    await expect(runner.run('libs', '/nowhere/libmissing.so', strlen, 'strlen', 'x')).rejects.toThrow(/Failed to load/)
    await expect(runner.run('libs', LIBC, { strlen: ['size_t', ['no-such-type']] }, 'strlen', 'x')).rejects.toThrow(/type/)
    await expect(runner.run('libs', LIBC, strlen, 'strlen', 'again')).resolves.toMatchObject({ result: '5' })
  })

  it('fails the task of a killed child and serves the queued ones from a new pid', async () => {
    runner = new InvokerRunner({ log: memoryLogger(), isWin: false })
    await runner.run('k', LIBC, strlen, 'strlen', 'warm')
    const entry = runner.init('k')
    const firstPid = entry.process.pid
    // abort() kills the child from inside the native call.
    const crashing = runner.run('k', LIBC, { abort: ['void', []] }, 'abort')
    const queued = runner.run('k', LIBC, strlen, 'strlen', 'after')
    await expect(crashing).rejects.toThrow(/exited with code/)
    await expect(queued).resolves.toMatchObject({ result: '5' })
    expect(runner.init('k').process.pid).not.toBe(firstPid)
  })
})
