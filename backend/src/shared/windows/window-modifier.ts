/** The native window helper: each step completes before the next one starts. */
export interface OsApi {
  setTopmostApp(topmost: boolean): Promise<void>
  activateApp(): Promise<void>
  focusApp(): Promise<void>
}

/**
 * Brings the program to the front after an app was installed: topmost, then the completion, then activate,
 * focus, and topmost off again.
 */
export async function appInstalled(osapi: OsApi, completion: () => void): Promise<void> {
  await osapi.setTopmostApp(true)
  completion()
  await osapi.activateApp()
  await osapi.focusApp()
  await osapi.setTopmostApp(false)
}

/** The helper on the shell: the portal window is what "the program" shows. */
export function shellOsApi(getWindow: () => { setAlwaysOnTop(flag: boolean): void; show(): void; focus(): void } | undefined): OsApi {
  return {
    async setTopmostApp(topmost) {
      getWindow()?.setAlwaysOnTop(topmost)
    },
    async activateApp() {
      getWindow()?.show()
    },
    async focusApp() {
      getWindow()?.focus()
    },
  }
}
