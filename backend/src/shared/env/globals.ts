// Process globals: the application path, the shared modules by name and the JSON reader that yields null on error.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { requireShared } from './shared-modules'
import { errorText } from '../utils/error-text'

export { requireShared }

declare global {
  // eslint-disable-next-line no-var
  var QV_APP_PATH: string | undefined
  // eslint-disable-next-line no-var
  var getQVAppPath: ((folder?: unknown) => string) | undefined
  // eslint-disable-next-line no-var
  var requireJSON: ((file: string, relativeToApp?: boolean, warn?: boolean) => unknown) | undefined
  // eslint-disable-next-line no-var
  var requireShared: ((name: string) => object) | undefined
}

let appPath = ''
let logger: () => Logger | undefined = () => undefined

/** The application folder followed by the separator; the argument is ignored, every caller gets the same. */
export function getQVAppPath(_folder?: unknown): string {
  return appPath + path.sep
}

/** Reads a JSON file; null when it cannot be read or parsed (a warning only when asked for). */
export function requireJSON(file: string, relativeToApp = false, warn = false): unknown {
  const full = relativeToApp ? getQVAppPath() + file : file
  let text: string
  try {
    text = readFileSync(full, 'utf8')
  } catch (err) {
    if (warn) say(`Couldn't read JSON "${full}": ${errorText(err)}`)
    return null
  }
  try {
    return JSON.parse(text)
  } catch (err) {
    if (warn) say(`Couldn't parse JSON "${full}": ${errorText(err)}`)
    return null
  }
}

function say(line: string): void {
  const log = logger()
  if (log) log.warn(line)
  else process.stderr.write(line + '\n')
}

export function installGlobals(applicationFolder: string, log: () => Logger | undefined): void {
  appPath = applicationFolder
  logger = log
  process.env.QV_APP_PATH = applicationFolder
  globalThis.QV_APP_PATH = applicationFolder
  globalThis.getQVAppPath = getQVAppPath
  globalThis.requireJSON = requireJSON
  globalThis.requireShared = requireShared
}
