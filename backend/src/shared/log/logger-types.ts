import { systemClock } from '../system/clock'

/** The levelled logger every component writes through. Lines start with the component's upper-case prefix ("SHELL: "). */
export interface Logger {
  error(message: string, ...meta: unknown[]): void
  warn(message: string, ...meta: unknown[]): void
  info(message: string, ...meta: unknown[]): void
  verbose(message: string, ...meta: unknown[]): void
  debug(message: string, ...meta: unknown[]): void
  silly(message: string, ...meta: unknown[]): void
}

/** A logger that writes to the console; used before the file logger is up and in tools. */
export function consoleLogger(minLevel: keyof Logger = 'info'): Logger {
  const order: Array<keyof Logger> = ['error', 'warn', 'info', 'verbose', 'debug', 'silly']
  const limit = order.indexOf(minLevel)
  const at = (level: keyof Logger) => (message: string, ...meta: unknown[]) => {
    if (order.indexOf(level) > limit) return
    const line = `${new Date(systemClock.now()).toISOString()} ${level}: ${message}${meta.length ? ' ' + meta.map(String).join(' ') : ''}`
    if (level === 'error' || level === 'warn') process.stderr.write(line + '\n')
    else process.stdout.write(line + '\n')
  }
  return { error: at('error'), warn: at('warn'), info: at('info'), verbose: at('verbose'), debug: at('debug'), silly: at('silly') }
}

/** A logger for the start, before the file logger exists: it writes to the console and keeps its lines for it. */
export interface HandoverLogger extends Logger {
  /** Hands the kept lines, in order, to the program's logger; from now on every line goes to it alone. */
  handTo(target: Logger): void
}

/** Lines an early logger keeps at most; a start that logs more before its file logger exists loses the oldest. */
export const EARLY_LINES_KEPT = 5000

export function handoverLogger(console: Logger = consoleLogger(), limit = EARLY_LINES_KEPT): HandoverLogger {
  let kept: Array<{ level: keyof Logger; message: string; meta: unknown[] }> = []
  let dropped = 0
  let target: Logger | undefined
  const at = (level: keyof Logger) => (message: string, ...meta: unknown[]) => {
    if (target) return target[level](message, ...meta)
    console[level](message, ...meta)
    if (kept.length >= limit) {
      kept.shift()
      dropped++
    }
    kept.push({ level, message, meta })
  }
  return {
    error: at('error'),
    warn: at('warn'),
    info: at('info'),
    verbose: at('verbose'),
    debug: at('debug'),
    silly: at('silly'),
    handTo(next: Logger) {
      if (target) return
      if (dropped) next.warn(`LOG: the ${dropped} oldest line(s) logged before the log files existed were dropped`)
      for (const line of kept) next[line.level](line.message, ...line.meta)
      kept = []
      target = next
    },
  }
}

/** Keeps every line in memory; for tests. */
export function memoryLogger(): Logger & { lines: Array<{ level: keyof Logger; message: string }> } {
  const lines: Array<{ level: keyof Logger; message: string }> = []
  const at = (level: keyof Logger) => (message: string, ...meta: unknown[]) => {
    lines.push({ level, message: meta.length ? `${message} ${meta.map(String).join(' ')}` : message })
  }
  return { lines, error: at('error'), warn: at('warn'), info: at('info'), verbose: at('verbose'), debug: at('debug'), silly: at('silly') }
}
