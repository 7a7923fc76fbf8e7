// What a shell may lack (a dock, taskbar-button and workspace settings, a content size apart from the outer size):
// each gap is logged once and left as it is.
import type { ShellWindow } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'
import type { PortalDock } from './portal-deps'

export class PortalCapabilities {
  private readonly logged = new Set<string>()

  constructor(
    private readonly log: () => Logger,
    private readonly dockIcon: PortalDock | undefined,
  ) {}

  unsupported(key: string, what: string): void {
    if (this.logged.has(key)) return
    this.logged.add(key)
    this.log().info(`PORTAL: this shell offers no ${what}; left as it is`)
  }

  dock(show: boolean): void {
    const dock = this.dockIcon
    if (!dock) return this.unsupported('dock', 'a dock icon')
    if (show) dock.show()
    else dock.hide()
  }

  skipTaskbar(window: ShellWindow, skip: boolean): void {
    if (window.setSkipTaskbar) window.setSkipTaskbar(skip)
    else this.unsupported('skip-taskbar', 'taskbar-button setting')
  }

  visibleOnAllWorkspaces(window: ShellWindow): void {
    if (window.setVisibleOnAllWorkspaces) window.setVisibleOnAllWorkspaces(true)
    else this.unsupported('all-workspaces', 'showing on all workspaces')
  }

  setContentSize(window: ShellWindow, width: number, height: number): void {
    if (window.setContentSize) window.setContentSize(width, height)
    else this.unsupported('content-size', 'content size apart from the outer size')
  }
}
