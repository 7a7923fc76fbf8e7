import path from 'node:path'
import { format as formatText, inspect } from 'node:util'
import winston from 'winston'
import type TransportStream from 'winston-transport'
import { createLogFormatter, escapeControlCharacters, type LogFormatter } from '../logger/log-formatter'
import { createConfiguredLogHasher, type HashSwitchSource } from '../logger/log-hasher'
import { CustomDailyRotateFileTransport } from './custom-daily-rotate-file-transport'
import { DEFAULT_LOG_FILES_TIME_TEMPLATE, formatUtcStamp } from './hour-stamp'
import { createLogsRotatingHelper, type LogsRotatingHelper } from './logs-rotating-helper'
import type { Logger } from './logger-types'
import { systemDate } from '../system/clock'

export type LogLevel = keyof Logger
export type LogLevelSetting = LogLevel | 'none'

/** Ranks, most severe first. */
export const LOG_LEVELS: Readonly<Record<LogLevel, number>> = { error: 0, warn: 1, info: 2, verbose: 3, debug: 4, silly: 5 }
const LEVEL_NAMES = Object.keys(LOG_LEVELS) as LogLevel[]
const DEFAULT_LEVEL: LogLevel = 'info'

/** The area loggers and their files. */
export const SUB_LOGGER_FILES = {
  frontend: 'frontend.log',
  http: 'http.log',
  import: 'import.log',
  pipe: 'pipe.log',
  analytics: 'analytics.log',
  localytics: 'localytics.log',
  rclone: 'rclone-full-debug.log',
  veltra: 'veltra.log',
  plugin: 'plugin.log',
} as const
export type SubLoggerName = keyof typeof SUB_LOGGER_FILES

/** Most bytes one hour's file of any log takes; a flood of entries cannot fill the disk. */
export const MAX_LOG_FILE_BYTES = 64 * 1024 * 1024

export const ALL_LOG_FILE = 'all.log'
export const ERRORS_LOG_FILE = 'errors.log'

/** The main text logger: the six levels, one logger per area, and the level update. */
export type TextLogger = Logger &
  Record<SubLoggerName, Logger> & {
    /** Reads `logLevel` again and applies it to every transport. */
    updateLevel(): void
    /** Resolves once every entry made so far is in its file. */
    flush(): Promise<void>
    /** Closes every file. */
    close(): Promise<void>
    readonly rotatingHelper: LogsRotatingHelper
  }

export interface TextLoggerOptions {
  /** The `logs` folder of the working folder. */
  readonly logsFolder: string
  /** The `logs_upload` folder of the working folder. */
  readonly logsUploadFolder: string
  /** The settings key `logLevel`; read at creation and by `updateLevel`. */
  readonly getLogLevel?: () => string | undefined
  /** The settings key `localPortalID`, written into every line. */
  readonly getLocalPortalId?: () => string | undefined
  /** The OS user name, scrubbed from error, warn and info lines. */
  readonly getUserName?: () => string | undefined
  readonly formatter?: LogFormatter
  /** The configuration; the line formatter's hasher reads its `hashEnabled` once, when the logger is made. */
  readonly config?: HashSwitchSource
  readonly now?: () => Date
  /** The constants value `logFilesTimeTemplate`. */
  readonly timeTemplate?: string
  /** A development run also writes to the console. */
  readonly isDebug?: boolean
  /** Most bytes of one hour's file (default `MAX_LOG_FILE_BYTES`). */
  readonly maxFileBytes?: number
}

const normaliseLevel = (value: string | undefined): LogLevelSetting => {
  if (value === 'none') return 'none'
  return value && value in LOG_LEVELS ? (value as LogLevel) : DEFAULT_LEVEL
}

const isRecord = (value: unknown): value is Record<string, unknown> => {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

const PLACEHOLDER = /%[sdifjoOc]/g

const toJson = (value: unknown): string => {
  try {
    return JSON.stringify(value)
  } catch {
    return inspect(value, { breakLength: Infinity, depth: 4 })
  }
}

/** The message with its placeholders filled and, when the last value is a non-empty record, that record as JSON. */
export function composeEntryText(message: unknown, values: ReadonlyArray<unknown>): string {
  let rest = values
  let extra: Record<string, unknown> | undefined
  const placeholders = typeof message === 'string' ? (message.match(PLACEHOLDER)?.length ?? 0) : 0
  const last = values[values.length - 1]
  if (values.length > placeholders && isRecord(last)) {
    extra = last
    rest = values.slice(0, -1)
  }
  let text = typeof message === 'string' && rest.length === 0 ? message : formatText(message, ...rest)
  if (extra && Object.keys(extra).length > 0) text += ` ${toJson(extra)}`
  return text
}

const MESSAGE = Symbol.for('message')
// The line is made before the entry reaches winston; file transports write it as it stands.
const passLine = winston.format((info) => {
  ;(info as Record<string | symbol, unknown>)[MESSAGE] = info.line
  return info
})

interface LoggerParts {
  readonly winstonLogger: winston.Logger
  readonly transports: TransportStream[]
  readonly fileTransports: CustomDailyRotateFileTransport[]
}

const makeLogger = (transports: TransportStream[]): winston.Logger =>
  winston.createLogger({
    levels: LOG_LEVELS as Record<string, number>,
    level: 'silly',
    format: passLine(),
    transports,
    exitOnError: false,
  })

/** The colored console of a development run. */
function debugConsole(silent: boolean): TransportStream {
  const console = new winston.transports.Console({
    level: 'silly',
    silent,
    format: winston.format.combine(
      winston.format.colorize({ colors: { error: 'red', warn: 'yellow', info: 'green', verbose: 'cyan', debug: 'blue', silly: 'magenta' } }),
      winston.format.printf((info) => `${info.level}: ${String(info.message)}`),
    ),
  })
  console.name = 'console'
  return console
}

/** The level calls of one logger: each entry composed, made one line, scrubbed and handed to winston. */
function levelOps(parts: LoggerParts, formatter: LogFormatter, setting: () => LogLevelSetting): Logger {
  // Highest rank any transport writes; entries above it are not even formatted.
  const limit = (): number => {
    if (setting() === 'none') return -1
    let max = -1
    for (const t of parts.transports) {
      if (t.silent) continue
      const rank = LOG_LEVELS[(t.level as LogLevel) ?? 'silly'] ?? 5
      if (rank > max) max = rank
    }
    return max
  }
  const op = (level: LogLevel) => {
    const rank = LOG_LEVELS[level]
    const fullScrub = rank <= LOG_LEVELS.info
    return (message: string, ...values: unknown[]): void => {
      try {
        if (rank > limit()) return
        // One entry is one line, whatever outside text the message or its values carry.
        const text = escapeControlCharacters(composeEntryText(message, values))
        const scrubbed = fullScrub ? formatter.filterMessage(text) : formatter.replaceTokens(formatter.filterEmail(text))
        const line = `${formatter.getLocalDateString()} ${formatter.getCiString()} ${level} ${scrubbed}`
        parts.winstonLogger.log({ level, message: scrubbed, line })
      } catch {
        // A failed entry never reaches the caller.
      }
    }
  }
  const ops = {} as Logger
  for (const level of LEVEL_NAMES) ops[level] = op(level)
  return ops
}

/** Silences every transport for "none"; else sets the level of those whose level is not fixed. */
function applyLevel(everyPart: LoggerParts[], setting: LogLevelSetting, fixedLevel: ReadonlySet<TransportStream>): void {
  for (const parts of everyPart) {
    for (const transport of parts.transports) {
      if (setting === 'none') {
        transport.silent = true
        continue
      }
      transport.silent = false
      if (!fixedLevel.has(transport)) transport.level = setting
    }
  }
}

/** Creates the main logger, its area loggers and their hourly files. */
export function createTextLogger(options: TextLoggerOptions): TextLogger {
  const now = options.now ?? systemDate
  const template = options.timeTemplate ?? DEFAULT_LOG_FILES_TIME_TEMPLATE
  const getLogLevel = options.getLogLevel ?? (() => DEFAULT_LEVEL)
  const formatter =
    options.formatter ??
    createLogFormatter({ hasher: createConfiguredLogHasher(options.config), getUserName: options.getUserName, getLocalPortalId: options.getLocalPortalId, now })
  let debugLine: (message: string) => void = () => {}
  const rotatingHelper = createLogsRotatingHelper({
    logsFolder: options.logsFolder,
    logsUploadFolder: options.logsUploadFolder,
    now,
    timeTemplate: template,
    debug: (message) => debugLine(message),
  })

  let setting = normaliseLevel(getLogLevel())
  const fileLevel = (): LogLevel => (setting === 'none' ? 'silly' : setting)
  const fileTransport = (filename: string, level: LogLevel) =>
    new CustomDailyRotateFileTransport({
      filename,
      dirname: options.logsFolder,
      level,
      silent: setting === 'none',
      now,
      timeTemplate: template,
      rotatingHelper,
      maxFileBytes: options.maxFileBytes ?? MAX_LOG_FILE_BYTES,
    })

  /** The errors file and the debug console keep their level whatever `logLevel` says. */
  const fixedLevel = new Set<TransportStream>()
  const all = fileTransport(ALL_LOG_FILE, fileLevel())
  const errors = fileTransport(ERRORS_LOG_FILE, 'warn')
  const mainTransports: TransportStream[] = [all, errors]
  fixedLevel.add(errors)
  if (options.isDebug) {
    const console = debugConsole(setting === 'none')
    fixedLevel.add(console)
    mainTransports.push(console)
  }
  const main: LoggerParts = { winstonLogger: makeLogger(mainTransports), transports: mainTransports, fileTransports: [all, errors] }

  const subs = Object.fromEntries(
    (Object.keys(SUB_LOGGER_FILES) as SubLoggerName[]).map((name) => {
      const transport = fileTransport(SUB_LOGGER_FILES[name], fileLevel())
      const parts: LoggerParts = { winstonLogger: makeLogger([transport]), transports: [transport], fileTransports: [transport] }
      return [name, parts]
    }),
  ) as Record<SubLoggerName, LoggerParts>

  const everyPart = (): LoggerParts[] => [main, ...Object.values(subs)]
  const ops = (parts: LoggerParts) => levelOps(parts, formatter, () => setting)
  const areaLoggers = Object.fromEntries((Object.keys(subs) as SubLoggerName[]).map((name) => [name, ops(subs[name])])) as Record<SubLoggerName, Logger>
  const logger: TextLogger = Object.assign(ops(main), areaLoggers, {
    rotatingHelper,
    updateLevel() {
      setting = normaliseLevel(getLogLevel())
      applyLevel(everyPart(), setting, fixedLevel)
    },
    async flush() {
      await new Promise((resolve) => setImmediate(resolve))
      await Promise.all(everyPart().flatMap((p) => p.fileTransports.map((t) => t.flush())))
    },
    async close() {
      await new Promise((resolve) => setImmediate(resolve))
      await Promise.all(everyPart().flatMap((p) => p.fileTransports.map((t) => t.closeFile())))
    },
  })
  debugLine = (message) => logger.debug(message)
  return logger
}

declare global {
  // The process-wide text logger, installed once at start.
  var __log: TextLogger
}

let uncaughtHandler: ((err: Error) => void) | undefined

/**
 * Creates the process-wide logger, publishes it as `__log` and writes uncaught exceptions to
 * all.log and errors.log, after which the process goes on. Calling it again replaces the logger.
 */
export function installLog(options: TextLoggerOptions & { readonly handleExceptions?: boolean }): TextLogger {
  const logger = createTextLogger(options)
  globalThis.__log = logger
  if (options.handleExceptions ?? true) {
    if (uncaughtHandler) process.off('uncaughtException', uncaughtHandler)
    uncaughtHandler = (err: Error) => {
      globalThis.__log?.error(`uncaughtException: ${err?.message ?? err}`, { message: err?.message, stack: err?.stack })
    }
    process.on('uncaughtException', uncaughtHandler)
  }
  return logger
}

/** The file a transport of that base name writes for an entry made at `date`. */
export function logFilePath(logsFolder: string, baseName: string, date: Date, template = DEFAULT_LOG_FILES_TIME_TEMPLATE): string {
  return path.join(logsFolder, `${formatUtcStamp(template, date)}${baseName}`)
}
