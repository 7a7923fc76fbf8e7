// What both window handlers send once the installer page has loaded: settings, links, translation.
import type { InstallerWindow } from './install-handler'

export interface WindowRecords {
  settings(): Record<string, unknown>
  links(): Record<string, unknown>
  localization(): { locale: string; messages: Record<string, string> }
}

export function fillInstallerWindow(window: Pick<InstallerWindow, 'send'>, records: WindowRecords | undefined): void {
  if (!records) return
  window.send('settings', records.settings())
  window.send('links', records.links())
  window.send('localizationMessages', records.localization())
}
