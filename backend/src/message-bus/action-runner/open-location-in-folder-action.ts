import { ERROR_IDS, silentAnalytics, stopwatch, type AnalyticsSink } from './action-analytics'
import type { ActionBase, ActionDone, ActionHandler } from './action-types'
import { CodedError } from '../../shared/system/errors'

export interface RevealOpener {
  showItemInFolder(path: string): Promise<void>
}

export const REVEAL_FAILED = 'Cannot open node in folder.'

/** Shows a file selected in its folder. */
export class OpenLocationInFolderActionHandler implements ActionHandler {
  constructor(private readonly deps: { readonly opener: RevealOpener; readonly analytics?: AnalyticsSink }) {}

  run(action: ActionBase, done: ActionDone): void {
    const analytics = this.deps.analytics ?? silentAnalytics
    const elapsed = stopwatch()
    const url = typeof action.url === 'string' ? action.url : ''
    const attempt = url ? this.deps.opener.showItemInFolder(url) : Promise.reject(new CodedError('ENOPATH', 'the action names no location to show'))
    attempt.then(
      () => {
        analytics.performance({ Command: action, Time: elapsed() })
        done(null, action)
      },
      () => {
        analytics.performance({ Command: action, Time: elapsed() })
        const error = new CodedError('EREVEAL', REVEAL_FAILED)
        analytics.error(ERROR_IDS.OpeningDASDeviceFailed, error)
        done(error, action)
      },
    )
  }
}
