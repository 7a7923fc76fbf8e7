import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { recordingAnalytics } from '../../../../test/kits/actions-helpers'
import { EventBus } from '../../shared/event-bus/event-bus'
import { memoryLogger } from '../../shared/log/logger-types'
import type { InstallResult, InstallRunnerEvents } from '../install'
import { AppInstallingLogger } from './app-installing-logger'
import { AppInstallingProgressSender } from './app-installing-progress-sender'
import { DownloadAndInstallActionHandler, type InstallTimers } from './download-and-install-action'

class FakeRunner extends EventEmitter<InstallRunnerEvents> {
  started: string[] = []
  async run(folder: string): Promise<void> {
    this.started.push(folder)
  }
  async runExecutable(file: string): Promise<void> {
    this.started.push(file)
  }
  end(code: number): void {
    this.emit('finished', { installCode: code, duration: '1.00' } satisfies InstallResult)
  }
}

function manualTimers(): InstallTimers & { fire(ms: number): void } {
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 0
  return {
    setTimeout: (fn, ms) => (pending.set(++next, { fn, ms }), next),
    clearTimeout: (h) => void pending.delete(h as number),
    fire: (ms) => {
      for (const [id, t] of [...pending]) if (t.ms === ms) (pending.delete(id), t.fn())
    },
  }
}

/** `beforeRunner` is called before each runner is made, with the count asked for so far; a throw there is the runner's. */
function build(options: { beforeRunner?: (made: number) => void } = {}) {
  const runners: FakeRunner[] = []
  let asked = 0
  const timers = manualTimers()
  const finished: Array<[string, string]> = []
  const posted: unknown[] = []
  const log = memoryLogger()
  const handler = new DownloadAndInstallActionHandler({
    log,
    installLogger: new AppInstallingLogger({ analytics: recordingAnalytics(), log: memoryLogger(), osFamily: 'test' }),
    progress: new AppInstallingProgressSender({ post: (message) => void posted.push(message), timers }),
    network: { getNetworkState: () => true },
    bus: new EventBus(),
    confirm: () => undefined,
    createDownloader: () => {
      throw new Error('no downloads here')
    },
    createInstallRunner: () => {
      options.beforeRunner?.(asked++)
      const runner = new FakeRunner()
      runners.push(runner)
      return runner
    },
    isDirectlyInstallable: (name) => name.endsWith('.pkg'),
    removeFile: async () => undefined,
    ownAppId: 'own',
    veltraAppId: 'veltra',
    yuvoAppId: 'yuvo',
    timers,
    installGuardMs: 7_000_000,
  })
  handler.on('installFinished', (action, state) => finished.push([action.appId, state]))
  const start = (appId: string, downloadedData: Record<string, unknown> = { fileExtension: 'pkg', filePath: `/tmp/${appId}.pkg` }) =>
    handler.run({ _class: 'com.qvn.smb.action.DownloadAndInstall', appId, appType: 'app', downloadedData: downloadedData as never }, () => undefined)
  return { handler, runners, timers, finished, start, posted, log }
}

describe('install queue', () => {
  it('installs one item at a time: the second runner starts only after the first has finished', async () => {
    const { runners, finished, start } = build()
    start('a')
    start('b')
    await Promise.resolve()
    expect(runners).toHaveLength(1)
    expect(runners[0].started).toEqual(['/tmp/a.pkg'])
    runners[0].end(0)
    expect(runners).toHaveLength(2)
    runners[1].end(3010)
    expect(finished).toEqual([
      ['a', 'state.install.success'],
      ['b', 'state.install.rebootRequired'],
    ])
  })

  it('fails an install whose runner never reports its end once the time limit passes, and goes on with the next', () => {
    const { runners, timers, finished, start } = build()
    start('a')
    start('b')
    timers.fire(7_000_000)
    expect(finished[0]).toEqual(['a', 'state.install.error'])
    expect(runners).toHaveLength(2)
    runners[0].end(0)
    expect(finished).toHaveLength(1)
  })

  it.each([
    ['a result without a file path', { fileExtension: 'pkg' }, () => undefined],
    [
      'a runner that throws when it is made',
      undefined,
      (made: number) => {
        if (made === 0) throw new Error('no runner')
      },
    ],
  ])('%s ends that item as a failed install with its stop message, and the next install of the app runs', (_name, data, makeRunner) => {
    const { runners, timers, finished, start, posted, log } = build({ beforeRunner: makeRunner })
    start('a', data)
    start('a')
    expect(finished[0]).toEqual(['a', 'state.install.error'])
    timers.fire(1000)
    expect(posted.some((m) => JSON.stringify(m).includes('"installFailed":true'))).toBe(true)
    expect(log.lines.some((l) => l.level === 'error' && l.message.includes('the install of a failed'))).toBe(true)
    const good = runners.at(-1)!
    expect(good.started).toEqual(['/tmp/a.pkg'])
    good.end(0)
    expect(finished).toEqual([
      ['a', 'state.install.error'],
      ['a', 'state.install.success'],
    ])
  })
})
