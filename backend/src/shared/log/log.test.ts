/*
 * Runs the text logger, the entry composer and the rotating helper against real files in a
 * temporary folder made anew for each test. The folder paths, the clock and the level are shared
 * variables that the logger reads through closures, so a test moves time by assigning a new clock,
 * while a changed level counts only after `updateLevel`. Entries reach the disk asynchronously, so
 * the logger tests await `flush` before reading a file back.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createLogFormatter } from '../logger/log-formatter'
import { createLogHasher } from '../logger/log-hasher'
import { composeEntryText, createTextLogger, logFilePath, SUB_LOGGER_FILES, type TextLogger } from './log'
import { createLogsRotatingHelper } from './logs-rotating-helper'

let root: string
let logs: string
let upload: string
let clock: Date
let level: string
let logger: TextLogger | undefined

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'core-log-'))
  logs = path.join(root, 'logs')
  upload = path.join(root, 'logs_upload')
  clock = new Date(Date.UTC(2024, 4, 6, 13, 20, 0))
  level = 'info'
})
afterEach(async () => {
  await logger?.close()
  logger = undefined
  rmSync(root, { recursive: true, force: true })
})

/**
 * Call it after setting `level`, which the logger reads when it is created. The formatter gets a
 * fixed user name and portal id, so the scrubbing and the "ci=" field are predictable. An
 * undefined `maxFileBytes` falls back to the logger's own default.
 */
const make = (maxFileBytes?: number) => {
  const hasher = createLogHasher({ salt: 's' })
  logger = createTextLogger({
    maxFileBytes,
    logsFolder: logs,
    logsUploadFolder: upload,
    getLogLevel: () => level,
    now: () => clock,
    formatter: createLogFormatter({ hasher, getUserName: () => 'jdoe', getLocalPortalId: () => 'pid-1', now: () => clock }),
  })
  return logger
}

/**
 * The default date is the clock at the time of the call; once a test has moved the clock, it must
 * pass the old date to reach the earlier hour's file. A missing file reads as no lines.
 */
const read = (base: string, date = clock, folder = logs): string[] => {
  const file = logFilePath(folder, base, date)
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
}

/**
 * The level is the third blank-separated field: "<date> ci=pid-1 info MAIN: kept" gives "info".
 */
const levelsIn = (base: string) => read(base).map((l) => l.split(' ')[2])

describe('text logger files and levels', () => {
  it('names each file by its UTC hour stamp and writes the line layout', async () => {
    const log = make()
    log.info('APPLICATION: started %s', 'now', { a: 1 })
    await log.flush()
    // An info entry alone must not create errors.log or an area file.
    expect(readdirSync(logs).sort()).toEqual(['2024-05-06_13_all.log'])
    const [line] = read('all.log')
    // "%s" takes "now", so the record is left over as extra data and ends the line as JSON.
    expect(line).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d ci=pid-1 info APPLICATION: started now \{"a":1\}$/)
  })

  it('writes warn and error to errors.log whatever the level, and each area only to its file', async () => {
    level = 'debug'
    const log = make()
    for (const l of ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const) log[l](`MAIN: ${l}`)
    for (const name of Object.keys(SUB_LOGGER_FILES) as Array<keyof typeof SUB_LOGGER_FILES>) {
      log[name].debug('AREA: d')
      log[name].silly('AREA: s')
    }
    await log.flush()
    // Silly ranks 5, above the 4 of debug, and is dropped. The exact list also shows that no area
    // entry reached all.log.
    expect(levelsIn('all.log')).toEqual(['error', 'warn', 'info', 'verbose', 'debug'])
    expect(levelsIn('errors.log')).toEqual(['error', 'warn'])
    for (const file of Object.values(SUB_LOGGER_FILES)) expect(levelsIn(file)).toEqual(['debug'])
  })

  it('"none" silences every file until the level is updated', async () => {
    level = 'none'
    const log = make()
    log.error('MAIN: lost')
    log.http.error('HTTP: lost')
    await log.flush()
    // Either no folder or an empty one is accepted, since only the absence of files matters.
    expect(existsSync(logs) ? readdirSync(logs) : []).toEqual([])
    level = 'info'
    // The logger holds the level it last read, so the assignment above has no effect until this
    // call.
    log.updateLevel()
    log.error('MAIN: kept')
    log.info('MAIN: kept')
    log.debug('MAIN: dropped')
    log.http.info('HTTP: kept')
    await log.flush()
    expect(levelsIn('all.log')).toEqual(['error', 'info'])
    expect(levelsIn('errors.log')).toEqual(['error'])
    expect(levelsIn('http.log')).toEqual(['info'])
  })

  it('cuts the file at the hour and moves the closed one to logs_upload', async () => {
    clock = new Date(Date.UTC(2024, 4, 6, 13, 59, 59))
    const log = make()
    log.info('first')
    await log.flush()
    // The clock is replaced below, not changed in place, so this still names the 13 o'clock file.
    const hour13 = clock
    clock = new Date(Date.UTC(2024, 4, 6, 14, 0, 1))
    log.info('second')
    await log.flush()
    expect(read('all.log', hour13, upload)).toHaveLength(1)
    expect(read('all.log')).toHaveLength(1)
    expect(readdirSync(logs)).toEqual(['2024-05-06_14_all.log'])
  })

  it('caps the current hour\'s file, counting what an earlier run wrote, and starts afresh at the next hour', async () => {
    mkdirSync(logs, { recursive: true })
    // These 3001 bytes count towards the cap of 10,000, leaving about 7,000 for 200 entries of
    // more than 100 bytes each, so the cap is surely reached.
    writeFileSync(logFilePath(logs, 'pipe.log', clock), 'x'.repeat(3000) + '\n')
    const log = make(10_000)
    for (let i = 0; i < 200; i++) log.pipe.info(`entry ${i} ${'y'.repeat(100)}`)
    await log.flush()
    const lines = read('pipe.log')
    const size = lines.reduce((n, l) => n + l.length + 1, 0)
    // The slack of 200 bytes leaves room for the closing notice, which may come on top of the cap.
    expect(size).toBeLessThanOrEqual(10_000 + 200)
    expect(lines.at(-1)).toBe('the file reached 10000 bytes; further entries of this hour are dropped')
    expect(lines.filter((l) => l.startsWith('the file reached'))).toHaveLength(1)
    clock = new Date(Date.UTC(2024, 4, 6, 14, 0, 1))
    log.pipe.info('next hour')
    await log.flush()
    // Dropping the first three fields leaves only the message, so this also proves that the notice
    // is not carried into the new hour.
    expect(read('pipe.log').map((l) => l.split(' ').slice(3).join(' '))).toEqual(['next hour'])
  })

  it('scrubs the user name only at error, warn and info, and addresses and tokens at every level', async () => {
    level = 'silly'
    const log = make()
    log.info('path /home/jdoe/x a@b.org {"access_token":"tok-1234"}')
    // The same text as above, but debug skips the full filter and gets only the address and token
    // steps, so the user name stays in the path.
    log.debug('path /home/jdoe/x a@b.org {"access_token":"tok-1234"}')
    await log.flush()
    const [info, debug] = read('all.log')
    expect(info).toContain('/home/*****/x')
    expect(debug).toContain('/home/jdoe/x')
    for (const line of [info, debug]) {
      expect(line).not.toContain('a@b.org')
      expect(line).not.toContain('tok-1234')
    }
  })
})

describe('outside text in a line', () => {
  // Every case logs at warn or error, because the last expectation needs the entry in errors.log
  // too.
  it.each([
    ['in the message', (log: TextLogger) => log.warn('CLOUD: device "a\nb" \u001b[31mred')],
    ['in a placeholder value', (log: TextLogger) => log.warn('CLOUD: device %s', 'a\r\nb\u001b[31mred')],
    ['in a field of the extra data', (log: TextLogger) => log.warn('CLOUD: device', { name: 'a\u2028b', stack: 'Error: x\n    at y' })],
    ['in an error written to the message', (log: TextLogger) => log.error(`page load stopped: ${'Error: SIGINT\n\u001b[33m    at load\u001b[39m'}`)],
  ])('stays one line without terminal sequences %s', async (_name, write) => {
    const log = make()
    write(log)
    await log.flush()
    const lines = read('all.log')
    expect(lines).toHaveLength(1)
    expect(lines[0]).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/)
    // The line is composed once, before the transports get it, so both files hold identical text.
    expect(read('errors.log')).toEqual(lines)
  })
})

describe('composeEntryText', () => {
  // A trailing record counts as extra data only when there are more values than placeholders:
  // "v=%j" with one record has one of each, so the record fills the placeholder.
  it.each([
    ['empty extra data leaves no JSON part', 'x', [{}], 'x'],
    ['extra data follows after a blank', 'x', [{ a: 1 }], 'x {"a":1}'],
    ['placeholders take values first', 'n=%d s=%s', [3, 'y'], 'n=3 s=y'],
    ['a record that fills a placeholder is not extra data', 'v=%j', [{ a: 1 }], 'v={"a":1}'],
    ['extra values are appended', 'x', ['y', 2], 'x y 2'],
  ])('%s', (_n, message, values, text) => {
    expect(composeEntryText(message, values)).toBe(text)
  })
})

describe('logs rotating helper', () => {
  it('manual rotation moves every file but those of the current hour', () => {
    mkdirSync(logs, { recursive: true })
    // At 14:20 only the name holding the 14 o'clock stamp stays; the last name has no stamp at all
    // and is moved as well.
    for (const name of ['2024-05-06_13_http.log', '2024-05-06_14_http.log', 'drive_agent_installation.log']) {
      writeFileSync(path.join(logs, name), 'x')
    }
    const helper = createLogsRotatingHelper({ logsFolder: logs, logsUploadFolder: upload, now: () => new Date(Date.UTC(2024, 4, 6, 14, 20)) })
    helper.manualRotateLogFolder()
    expect(readdirSync(logs)).toEqual(['2024-05-06_14_http.log'])
    expect(readdirSync(upload).sort()).toEqual(['2024-05-06_13_http.log', 'drive_agent_installation.log'])
  })

  it('does not overwrite a namesake in logs_upload', () => {
    mkdirSync(logs, { recursive: true })
    mkdirSync(upload, { recursive: true })
    writeFileSync(path.join(logs, 'a.log'), 'new')
    writeFileSync(path.join(upload, 'a.log'), 'old')
    createLogsRotatingHelper({ logsFolder: logs, logsUploadFolder: upload }).moveLogsForUpload(path.join(logs, 'a.log'))
    expect(readFileSync(path.join(upload, 'a.log'), 'utf8')).toBe('old')
    // The file that could not be moved stays in its folder, so its content is not lost.
    expect(existsSync(path.join(logs, 'a.log'))).toBe(true)
  })

  // The limits worked out: 12 files against 10 delete 2; 7 files of 10 bytes make 70, over 60, so
  // half of 7 rounded up, 4, go; 10 files against 10 delete none.
  it.each([
    ['more files than the count limit', 12, 10, 1000, 2],
    ['a folder over the size limit deletes half, rounded up', 7, 100, 60, 4],
    ['at the count limit under the size limit', 10, 10, 1000, 0],
  ])('%s', async (_n, files, maxFiles, maxBytes, deleted) => {
    mkdirSync(upload, { recursive: true })
    // Zero-padded numbers make name order equal age order, which the helper relies on when it
    // sorts by name to find the oldest.
    const names = Array.from({ length: files }, (_, i) => `2024-05-06_${String(i).padStart(2, '0')}_all.log`)
    for (const name of names) writeFileSync(path.join(upload, name), 'x'.repeat(10))
    const helper = createLogsRotatingHelper({ logsFolder: logs, logsUploadFolder: upload, maxFiles, maxBytes })
    await new Promise<void>((resolve) => helper.rotateUploadingFolder(resolve))
    expect(readdirSync(upload).sort()).toEqual(names.slice(deleted))
  })
})
