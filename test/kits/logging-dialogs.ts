// The start's dialogs for tests that run the start-up without windows: each logs its message and counts as
// closed, a confirmation as declined.
import type { StartDialogs } from '../../backend/mode-dispatch'
import type { Logger } from '../../backend/src/shared/log/logger-types'

export function loggingDialogs(log: () => Logger): StartDialogs {
  const say = (text: string) => log().warn(`START: dialog not shown: ${text}`)
  return {
    simple: async (message, title) => say(`${title}: ${message}`),
    restart: async (pre) => (say(pre ? 'restart before installing' : 'restart to finish'), 'restartLater'),
    confirmUninstall: async () => (say('uninstall confirmation'), false),
    open: (config) => {
      say(`${config.title}: ${config.message}`)
      return { change: (next) => say(`${next.title}: ${next.message}`), onButton: () => undefined }
    },
  }
}
