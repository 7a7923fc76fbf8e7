import type { Shell, ShellWebView } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'

export const SIGN_IN_SESSION = 'sign-in'

export interface SignInViewDeps {
  readonly shell: Pick<Shell, 'createWebView'>
  /** The product's deep-link scheme ("qvf" or "yuvo"). */
  readonly scheme: string
  /** The deep-link handler, the same one a second start of the program feeds. */
  readonly onDeepLink: (url: string) => void
  readonly log: Logger
}

/**
 * Shows the hosted sign-in page in a web view of the shell (no bridge). When the page sends the view on to the
 * program's own scheme, the view closes and the link goes to the deep-link handler.
 */
export class SignInView {
  private view: ShellWebView | undefined

  constructor(private readonly deps: SignInViewDeps) {}

  open(url: string): void {
    this.close()
    const view = this.deps.shell.createWebView({ session: SIGN_IN_SESSION })
    this.view = view
    const prefix = `${this.deps.scheme.toLowerCase()}://`
    let handed = false
    const watch = (target: unknown) => {
      if (handed || typeof target !== 'string' || !target.toLowerCase().startsWith(prefix)) return
      handed = true
      this.close(view)
      this.deps.onDeepLink(target)
    }
    view.on('redirect', (_from: string, to: string) => watch(to))
    view.on('did-navigate', (target: string) => watch(target))
    view.on('closed', () => {
      if (this.view === view) this.view = undefined
    })
    view.loadURL(url).then(
      () => {
        if (!handed && !view.isDestroyed()) view.show()
      },
      (err: Error) => {
        if (!handed && !view.isDestroyed()) this.deps.log.warn(`SIGN_IN: the sign-in page did not load: ${String(err?.message ?? err).split('\n')[0]}`)
      },
    )
  }

  close(view: ShellWebView | undefined = this.view): void {
    if (view && this.view === view) this.view = undefined
    if (view && !view.isDestroyed()) view.destroy()
  }

  /** The open sign-in page, if any. */
  current(): ShellWebView | undefined {
    return this.view
  }

  isOpen(): boolean {
    return this.view !== undefined && !this.view.isDestroyed()
  }
}
