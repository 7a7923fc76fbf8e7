import { EventEmitter } from 'node:events'
import type { Protocol } from 'devtools-protocol'
import type { DevToolsSession } from './devtools-pipe'
import { systemClock, type Timers } from '../../shared/system/clock'

type PageTargetEvents = {
  load: []
  domcontentloaded: []
  /** The top frame committed a new document. */
  navigated: [url: string]
  navigatedInDocument: [url: string]
  crash: []
  /** The page is gone; `browserGone` when the whole browser ended, not this page alone. */
  close: [browserGone: boolean]
  scriptError: [message: string]
  /** The page asked for a window (window.open, a link to another window); none is kept open. */
  windowOpen: [url: string]
  /** The page's own binding was called (our windows only). */
  bindingCalled: [call: Protocol.Runtime.BindingCalledEvent]
}

export type RouteDecision = { readonly kind: 'serve' } | { readonly kind: 'abort' } | { readonly kind: 'continue'; readonly headers?: Record<string, string> }

/** Decides what a request of the page becomes; every request of the page is paused until it is answered. */
export type RequestRoute = (request: Protocol.Fetch.RequestPausedEvent) => RouteDecision

/** How long a navigation may take before its wait gives up, so nothing waits on a page forever. */
const NAVIGATION_LIMIT_MS = 30_000

interface ExecutionContext {
  readonly frameId: string
  readonly isDefault: boolean
}

/**
 * One page target of the browser over its own flat session: its frames and script contexts, its top frame's
 * address, and the page events the windows turn into theirs.
 */
/** Loads remembered for a navigation whose load event came before the browser answered it. */
const RECENT_LOADS = 16

export class PageTarget extends EventEmitter<PageTargetEvents> {
  private readonly frames = new Map<string, string>()
  private readonly contexts = new Map<number, ExecutionContext>()
  private readonly loaded = new Set<string>()
  private closed = false
  private windowIdPromise: Promise<number> | undefined
  /** Requests of the page; the browser answers those this does not decide. */
  route: RequestRoute | undefined

  constructor(
    readonly targetId: string,
    readonly session: DevToolsSession,
    private readonly browserSession: DevToolsSession,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = systemClock,
  ) {
    super()
    session.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, frame.url + (frame.urlFragment ?? ''))
      if (!frame.parentId) this.emit('navigated', this.url())
    })
    session.on('Page.frameDetached', ({ frameId }) => this.frames.delete(frameId))
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.frames.set(frameId, url)
      if (frameId === this.targetId) this.emit('navigatedInDocument', url)
    })
    session.on('Page.lifecycleEvent', ({ frameId, loaderId, name }) => {
      if (frameId !== this.targetId) return
      if (name === 'load') {
        this.loaded.add(loaderId)
        // A navigation asks after its own load just after it; the older loads of a long-lived page are no news.
        if (this.loaded.size > RECENT_LOADS) this.loaded.delete(this.loaded.values().next().value!)
        this.emit('load')
      } else if (name === 'DOMContentLoaded') {
        this.emit('domcontentloaded')
      }
    })
    session.on('Page.windowOpen', ({ url }) => this.emit('windowOpen', url))
    // A script's alert or prompt would hold the page, and every call into it, until someone answers: nobody
    // will, so it is dismissed; a page asking to stay on close is let go.
    session.on('Page.javascriptDialogOpening', ({ type }) => {
      void session.send('Page.handleJavaScriptDialog', { accept: type === 'beforeunload' }).catch(() => undefined)
    })
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean }
      if (aux.frameId) this.contexts.set(context.id, { frameId: aux.frameId, isDefault: aux.isDefault === true })
    })
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => this.contexts.delete(executionContextId))
    session.on('Runtime.executionContextsCleared', () => this.contexts.clear())
    session.on('Runtime.exceptionThrown', ({ exceptionDetails }) => this.emit('scriptError', exceptionDetails.exception?.description ?? exceptionDetails.text))
    session.on('Runtime.bindingCalled', (call) => this.emit('bindingCalled', call))
    session.on('Inspector.targetCrashed', () => this.emit('crash'))
    session.on('detached', (browserGone) => {
      this.closed = true
      this.emit('close', browserGone)
    })
  }

  /** Turns on the events above; the page is still paused, so nothing it does goes unseen. */
  async enable(): Promise<void> {
    await Promise.all([
      this.session.send('Page.enable'),
      this.session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
      this.session.send('Runtime.enable'),
      this.session.send('Inspector.enable'),
    ])
  }

  isClosed(): boolean {
    return this.closed
  }

  /** The address of the top frame's document. */
  url(): string {
    return this.frames.get(this.targetId) ?? ''
  }

  /** The frame a script context belongs to, if it is a page's own (not an extension's or an isolated world). */
  frameOfContext(contextId: number): { url: string; isTopFrame: boolean } | undefined {
    const context = this.contexts.get(contextId)
    if (!context || !context.isDefault) return undefined
    return { url: this.frames.get(context.frameId) ?? '', isTopFrame: context.frameId === this.targetId }
  }

  /** Loads an address in the top frame and waits for its load event; a navigation that fails rejects. */
  async navigate(url: string): Promise<void> {
    let settle: { resolve: () => void; reject: (err: Error) => void } | undefined
    let loaderId: string | undefined
    const done = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
    // Awaited only once the navigation has started; a close before that is the navigate call's own failure.
    done.catch(() => undefined)
    const onLoad = () => {
      if (loaderId && this.loaded.has(loaderId)) settle!.resolve()
    }
    const onGone = (what: string) => () => settle!.reject(new Error(`navigation to ${url.slice(0, 200)}: the page ${what}`))
    const onClose = onGone('closed')
    const onCrash = onGone('crashed')
    const limit = this.timers.setTimeout(() => settle!.reject(new Error(`navigation to ${url.slice(0, 200)}: no load within ${NAVIGATION_LIMIT_MS / 1000} s`)), NAVIGATION_LIMIT_MS)
    this.on('load', onLoad)
    this.once('close', onClose)
    this.once('crash', onCrash)
    try {
      const result = await this.session.send('Page.navigate', { url })
      if (result.errorText) throw new Error(`navigation to ${url.slice(0, 200)} failed: ${result.errorText}`)
      // A jump within the document loads nothing.
      if (!result.loaderId) return
      loaderId = result.loaderId
      onLoad()
      await done
    } finally {
      this.timers.clearTimeout(limit)
      this.off('load', onLoad)
      this.off('close', onClose)
      this.off('crash', onCrash)
    }
  }

  /** Runs a script in the top frame and yields its value; a promise is awaited. */
  async evaluate<T = unknown>(expression: string, options: { readonly userGesture?: boolean } = {}): Promise<T> {
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, ...options })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text)
    return result.value as T
  }

  /**
   * Calls a function in the top frame's page script context with JSON values as its arguments: the same function
   * text each time, so the page compiles it once, and the values are not parsed as script.
   */
  async call<T = unknown>(functionDeclaration: string, args: ReadonlyArray<unknown>): Promise<T> {
    const executionContextId = this.topContext()
    if (executionContextId === undefined) return this.evaluate<T>(`(${functionDeclaration})(...${JSON.stringify(args)})`)
    const { result, exceptionDetails } = await this.session.send('Runtime.callFunctionOn', {
      functionDeclaration,
      executionContextId,
      arguments: args.map((value) => ({ value })),
      returnByValue: true,
    })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description?.split('\n')[0] ?? exceptionDetails.text)
    return result.value as T
  }

  private topContext(): number | undefined {
    for (const [id, context] of this.contexts) if (context.isDefault && context.frameId === this.targetId) return id
    return undefined
  }

  bringToFront(): Promise<void> {
    return this.session.send('Page.bringToFront').then(() => undefined)
  }

  /** Closes the page as its window's close button would. */
  close(): Promise<void> {
    if (this.closed) return Promise.resolve()
    return this.browserSession.send('Target.closeTarget', { targetId: this.targetId }).then(() => undefined)
  }

  windowId(): Promise<number> {
    this.windowIdPromise ??= this.session.send('Browser.getWindowForTarget').then(({ windowId }) => windowId)
    return this.windowIdPromise
  }

  async windowBounds(): Promise<Protocol.Browser.Bounds> {
    const windowId = await this.windowId()
    return (await this.browserSession.send('Browser.getWindowBounds', { windowId })).bounds
  }

  async setWindowBounds(bounds: Protocol.Browser.Bounds): Promise<void> {
    const windowId = await this.windowId()
    await this.browserSession.send('Browser.setWindowBounds', { windowId, bounds })
  }
}
