// The configuration key hashEnabled, from each layer of the real configuration to the lines the text log writes.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createConfig } from '../../../config'
import { createAppConfig } from '../../../app-config'
import defaultConfig from '../../../defaultConfig.json'
import { createTextLogger, logFilePath, type TextLogger } from './log'
import { removeFolder } from '../../../../test/kits/temp-folders'

/**
 * Kept outside the tests so that afterEach can still close the logger and remove the folder when
 * an expectation throws halfway.
 */
let root: string | undefined
let logger: TextLogger | undefined

afterEach(async () => {
  // The logger closes its files before the folder goes, so nothing is still writing into a folder
  // being deleted.
  await logger?.close()
  logger = undefined
  if (root) await removeFolder(root)
  root = undefined
})

const ADDRESS = 'jane.doe@example.com'
/**
 * Anchored at both ends: the whole last word must be 32 upper-case hex digits, so an address with
 * a hash beside it would not pass.
 */
const HASH = /^[0-9A-F]{32}$/

/** What one info line and one debug line of the log say about the address, with the configuration of these layers. */
async function written(argv: string[], env: NodeJS.ProcessEnv, product: Record<string, unknown> = {}) {
  root = mkdtempSync(path.join(tmpdir(), 'qv-hash-switch-'))
  const config = createConfig({ argv, env, profile: createAppConfig({ portalType: 'qv' }), defaults: { ...defaultConfig, ...product } })
  // One fixed moment serves both the logger and the file lookup; with two clock readings, a run
  // crossing the hour would look for the wrong file.
  const now = new Date()
  // No formatter is passed, so the logger builds its own hasher from `config`, which is the path
  // tested here. The level is debug because the second line would otherwise be dropped.
  logger = createTextLogger({ logsFolder: path.join(root, 'logs'), logsUploadFolder: path.join(root, 'logs_upload'), getLogLevel: () => 'debug', now: () => now, config })
  logger.info(`CLOUD: signed in as ${ADDRESS}`)
  logger.debug(`CLOUD: token for ${ADDRESS}`)
  await logger.flush()
  const file = logFilePath(path.join(root, 'logs'), 'all.log', now)
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean) : []
  // Cuts off the date, id and level, then takes the last word: "CLOUD: token for X" gives X.
  return lines.map((line) => line.slice(line.indexOf('CLOUD: ')).split(' ').at(-1))
}

describe('the log hasher\'s switch through the configuration layers', () => {
  it.each([
    ['the default configuration', [], {}, {}, true],
    ['the product configuration set to false', [], {}, { hashEnabled: false }, false],
    ['the environment, as the text false', [], { hashEnabled: 'false' }, {}, false],
    ['the environment, as the text FALSE', [], { hashEnabled: 'FALSE' }, {}, false],
    ['the command line false over a product true', ['--hashEnabled=false'], {}, { hashEnabled: true }, false],
    ['the command line true over the environment false', ['--hashEnabled=true'], { hashEnabled: 'false' }, {}, true],
    ['a bare command-line switch', ['--hashEnabled'], { hashEnabled: 'false' }, {}, true],
    ['an odd environment value', [], { hashEnabled: 'no thanks' }, {}, true],
  ])('%s: hashed %s', async (_name, argv, env, product, hashed) => {
    const values = await written(argv, env, product)
    // Without this check an empty log would pass, as the loop below would have nothing to compare.
    expect(values).toHaveLength(2)
    for (const value of values) {
      if (hashed) expect(value).toMatch(HASH)
      else expect(value).toBe(ADDRESS)
    }
  })
})
