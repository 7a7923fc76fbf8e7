/*
 * Checks the logger used before the log files exist, with in-memory loggers standing in for both
 * console and files. Early lines go to the console and are kept; `handTo` replays them and sends
 * later lines to its target alone.
 */
import { describe, expect, it } from 'vitest'
import { handoverLogger, memoryLogger } from './logger-types'

describe('the early logger', () => {
  it('hands its lines in order to the program\'s logger, which then has every later line alone', () => {
    const console = memoryLogger()
    const early = handoverLogger(console)
    early.info('SHELL: first')
    early.warn('SETTINGS: damaged', 'detail')
    early.debug('SHELL: a debug line')
    const files = memoryLogger()
    early.handTo(files)
    early.error('SHELL: after')
    expect(files.lines).toEqual([
      { level: 'info', message: 'SHELL: first' },
      { level: 'warn', message: 'SETTINGS: damaged detail' },
      { level: 'debug', message: 'SHELL: a debug line' },
      { level: 'error', message: 'SHELL: after' },
    ])
    // the console had the early ones as they came, and nothing after
    expect(console.lines.map((l) => l.message)).toEqual(['SHELL: first', 'SETTINGS: damaged detail', 'SHELL: a debug line'])
    // a second logger gets nothing more
    const other = memoryLogger()
    // The first handover fixed the target, so this call returns at once without replaying or
    // redirecting anything.
    early.handTo(other)
    expect(other.lines).toEqual([])
  })

  it('keeps the newest lines beyond its limit and says how many went', () => {
    const early = handoverLogger(memoryLogger(), 3)
    for (let i = 1; i <= 5; i++) early.info(`line ${i}`)
    const files = memoryLogger()
    early.handTo(files)
    expect(files.lines.map((l) => l.message)).toEqual(['LOG: the 2 oldest line(s) logged before the log files existed were dropped', 'line 3', 'line 4', 'line 5'])
  })
})
