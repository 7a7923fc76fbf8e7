import { osIdentity } from '../system'
import type { Logger } from '../log/logger-types'

export interface AppMenu {
  readonly label: string
  readonly items: ReadonlyArray<{ readonly label?: string; readonly role?: string; readonly accelerator?: string; readonly type?: 'separator'; readonly click?: () => void }>
}

/**
 * The macOS application menu: Quit (Command+Q, the in-process "quitApp" request) and the standard Edit menu.
 * Elsewhere there is none. The shell has no application menu to set, so the menu is built and logged.
 */
export function createMenu(translate: (key: string) => string, emitQuit: () => void, log: Logger): AppMenu[] | null {
  if (!osIdentity.isMac()) return null
  const menu: AppMenu[] = [
    { label: translate('menu.application'), items: [{ label: translate('quit'), accelerator: 'Command+Q', click: emitQuit }] },
    {
      label: translate('menu.edit'),
      items: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
    },
  ]
  log.info('WINDOWS: the application menu is not shown: this shell has no menu bar')
  return menu
}
