// The built program's own text log and the configuration key hashEnabled, given on its command line or in its
// environment: a start at login that ends at once writes its arguments at debug level, an e-mail address among them.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { allLog, built, cleanUpPrograms, sandbox, startProgram } from './program-child'

afterEach(cleanUpPrograms)

const ADDRESS = 'jane.doe@example.com'

describe.skipIf(!built)('the built program\'s log and the hash switch', () => {
  it.each([
    ['by default the address is hashed', [], {}, true],
    ['with --hashEnabled=false it stays in the clear', ['--hashEnabled=false'], {}, false],
    ['with hashEnabled=false in the environment it stays in the clear', [], { hashEnabled: 'false' }, false],
    ['with the command line on over the environment off it is hashed', ['--hashEnabled=true'], { hashEnabled: 'false' }, true],
  ])('%s', async (_name, args, env, hashed) => {
    const box = sandbox()
    mkdirSync(box.qvn, { recursive: true })
    writeFileSync(path.join(box.qvn, 'settings.json'), JSON.stringify({ locale: 'en-US', localPortalID: '0b7e3c6a-1f0d-4c55-9a6e-2f6f0e9d1c11', startOnSystemStartup: false, logLevel: 'debug' }))
    const run = startProgram([`--userFolder=${box.user}`, '--autolaunch', `--contact=${ADDRESS}`, ...args], { ...box.env, ...env })
    expect(await run.exited).toBe(0)
    const argvLine = allLog(box.qvn).split('\n').find((line) => line.includes('START: Argv:'))
    expect(argvLine).toBeDefined()
    if (hashed) {
      expect(argvLine).not.toContain(ADDRESS)
      expect(argvLine).toMatch(/[0-9A-F]{32}/)
    } else {
      expect(argvLine).toContain(ADDRESS)
    }
  })
})
