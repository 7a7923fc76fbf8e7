// Small stand-ins for the start-up's neighbours that this build does not have yet; each logs what it skips.
import type { Logger } from '../log/logger-types'

/** Crash clues, crash reporter, localisation and system data, as the start-up calls them. */
export interface StartupNeighbours {
  readonly crashClues: { checkAndSet(): void; hookApp(app: unknown): void }
  readonly crashReporter: { start(options: { localPortalID: unknown; logDumpUrl: unknown }): void }
  readonly locales: { prepareLocalization(): void; addMessages(file: string, messages: Record<string, unknown>): void; currentLocale(): string }
  readonly systemData: { generate(): void | Promise<void> }
}

export function skippingNeighbours(log: () => Logger, locale: () => string): StartupNeighbours {
  const skip = (what: string) => log().info(`START: ${what} is not part of this build yet; skipped`)
  return {
    crashClues: { checkAndSet: () => skip('crash clues'), hookApp: () => undefined },
    crashReporter: { start: () => skip('the crash reporter') },
    locales: {
      prepareLocalization: () => {
        skip('localisation')
        globalThis.__ ??= (key: string) => key
      },
      addMessages: (file, messages) => log().info(`START: product messages ${file} (${Object.keys(messages).length} keys) kept for the localisation`),
      currentLocale: () => locale(),
    },
    systemData: { generate: () => skip('the system data file') },
  }
}

declare global {
  // The translate function; identity until the localisation is built.
  // eslint-disable-next-line no-var
  var __: ((key: string, ...values: unknown[]) => string) | undefined
}
