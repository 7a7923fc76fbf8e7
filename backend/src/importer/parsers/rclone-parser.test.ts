/*
 * Pins down how the parser reads the text output of rclone: counts, failure reasons, sizes and the
 * one-line statistics. Short inline samples cover the line forms one by one, and recorded outputs
 * from the fixtures folder check that reason, counts and description come out of the same text
 * together.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { rcloneParser } from './rclone-parser'

/**
 * Resolved against this test's own folder, so the working directory of the run does not matter.
 */
const fixture = (name: string) => readFileSync(path.join(__dirname, 'fixtures', name), 'utf8')

describe('rclone output parser', () => {
  // In the 1.60 sample two lines begin with "Transferred:". The first holds an amount and must be
  // skipped, so the 3 comes from "3 / 3, 100%". The 42 in the garbage has no label and yields
  // nothing.
  it.each([
    ['the old count lines', 'Transferred: 7\nErrors: 1\nChecks: 3\n', { transferredCount: 7, errorsCount: 1, checkedCount: 3 }],
    ['1.60 count lines', 'Transferred:   \t   97.661 KiB / 97.661 KiB, 100%, 0 B/s, ETA -\nChecks:                 3 / 3, 100%\nTransferred:            3 / 3, 100%\n', { checkedCount: 3, transferredCount: 3 }],
    ['an amount line alone', 'Transferred:   1.234 MBytes (56 kBytes/s)\n', {}],
    ['garbage', '\u0000\u0001 nothing here 42', {}],
  ])('counts %s', (_name, text, counts) => {
    // The error fields are split off so that toEqual compares the counts alone, and a count that
    // should not be there fails the test.
    const { error, errorDescription, ...rest } = rcloneParser.parseCopy(text)
    expect(rest).toEqual(counts)
    expect(error).toBeUndefined()
  })

  it.each([
    ['read-only-1.60.txt', 'importFailedReadOnlyFS', { errorsCount: 3 }],
    ['preallocate-1.60.txt', 'importFailedNoSpace', { errorsCount: 1, transferredCount: 2 }],
    ['unauthorized-1.60.txt', 'importFailedUnauthorized', { errorsCount: 1 }],
    ['refused-1.60.txt', 'importFailedLostInternet', { errorsCount: 1 }],
  ])('classifies the recorded output %s as %s and keeps its counts', (name, reason, counts) => {
    const result = rcloneParser.parseCopy(fixture(name))
    expect(result.error).toBe(reason)
    // A partial match, as a recorded output may hold more counts than the row names.
    expect(result).toMatchObject(counts)
    expect(result.errorDescription).toMatch(/failed/i)
  })

  // The wording decides the reason: "permission denied" is expected as a missing device, "Access
  // is denied." as a permission error. A 401 needs a second phrase beside it, so "401 something
  // else" has no reason.
  it.each([
    ['no space left on device', 'importFailedNoSpace'],
    ['The device is not ready.', 'importFailedNotDeviceConnected'],
    ['open x: permission denied', 'importFailedNotDeviceConnected'],
    ['Access is denied.', 'importFailedPermissionDenied'],
    ['dial tcp: lookup x: no such host is known', 'importFailedLostInternet'],
    ['ERROR : f2.bin: Failed to copy: read tcp 127.0.0.1:46350->127.0.0.1:18931: i/o timeout', 'importFailedLostInternet'],
    ['ERROR : f5.bin: Failed to copy: failed to open source object: Get "http://h/f5.bin": net/http: timeout awaiting response headers', 'importFailedLostInternet'],
    ['HTTP error 401 (401 Unauthorized)', 'importFailedUnauthorized'],
    ['authentication failed', 'importFailedUnauthorized'],
    ['401 something else', undefined],
  ])('classifies %j', (text, reason) => {
    expect(rcloneParser.parseCopy(text).error).toBe(reason)
  })

  // Matching ignores case, so both "Failed" and "FAILED" lines are logged while "fine" is passed
  // over.
  it('logs every failed line and keeps the last as the description', () => {
    const log = memoryLogger()
    const result = rcloneParser.parseCopy('x: Failed to copy: one\nfine\ny: FAILED two\n', log)
    expect(log.lines.map((l) => l.message)).toEqual(['RCLONE_EXECUTOR: x: Failed to copy: one', 'RCLONE_EXECUTOR: y: FAILED two'])
    expect(result.errorDescription).toBe('y: FAILED two')
  })

  // The byte count comes from the parentheses, not from the rounded figure: "1.234 GBytes
  // (1325000000 Bytes)" gives 1325000000. Both "Byte" and "Bytes" are accepted.
  it.each([
    ['the old form', 'Total objects: 42\nTotal size: 1.234 GBytes (1325000000 Bytes)\n', { filesCount: 42, bytesCount: 1325000000 }],
    ['1.60', 'Total objects: 3 (3)\nTotal size: 97.661 KiB (100005 Byte)\n', { filesCount: 3, bytesCount: 100005 }],
    ['garbage', 'Total objects: many\n', {}],
  ])('reads the size of %s', (_name, text, result) => {
    expect(rcloneParser.parseSize(text)).toEqual(result)
  })

  it('reads the one-line statistics after the marker', () => {
    // Here transferredCount is the status text after the marker rather than a number, with the
    // leading date dropped.
    expect(rcloneParser.getCopyStatus('2019/01/01 INFO  : string1.5M / 10.000 MBytes, 15%, 1.2 MBytes/s, ETA 7s')).toEqual({
      transferredCount: '1.5M / 10.000 MBytes, 15%, 1.2 MBytes/s, ETA 7s',
      checkedCount: 0,
      errorsCount: 0,
    })
    expect(rcloneParser.getCopyStatus('no marker')).toEqual({ checkedCount: 0, errorsCount: 0 })
  })
})
