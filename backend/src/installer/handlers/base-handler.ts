// What both window handlers send once the installer page has loaded: settings, links, translation.

/** The installer window as the handlers drive it; the window itself is built elsewhere. */
/** What the installer page sends its window. */
export type InstallerChannel = 'installing' | 'pipParticipation' | 'url' | 'quit'

export interface InstallerWindow {
  show(): void
  /** Runs once the page has loaded (before the window's own records go out). */
  onLoad(listener: () => void): void
  send(channel: string, payload?: unknown): void
  /** The installer page's buttons: installing, the product-improvement flag, a link, quit. */
  on(channel: InstallerChannel, listener: (payload: unknown) => void): void
}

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
