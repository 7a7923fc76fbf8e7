// What a page asks of main: the calls of our bridge's binding and the requests it makes, each answered.
import type { Protocol } from 'devtools-protocol'
import { ANSWER_FUNCTION, POST_BINDING } from './bridge-script'
import type { PageTarget, RouteDecision } from './page-target'
import { APP_ORIGIN, originOf } from '../gate/origin'
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

/** A page's binding call, and whether it came from our origin's top frame. */
export interface BindingCall {
readonly target: PageTarget
readonly frameUrl: string
readonly isTopFrame: boolean
readonly kind: unknown
readonly channel: unknown
readonly payload: unknown
}

/** A page's file, as the shell serves it. */
export type PageFile = { status: number; body: Buffer; contentType: string }

/** A call of our bridge's binding, handed to main; its answer goes back to the page unless it waits for none. */
export async function answerBinding(target: PageTarget, call: Protocol.Runtime.BindingCalledEvent, onBindingCall: (call: BindingCall) => Promise<string | undefined>): Promise<void> {
  if (call.name !== POST_BINDING) return
  let id: unknown
  let kind: unknown
  let channel: unknown
  let payload: unknown
  try {
    ;[id, kind, channel, payload] = JSON.parse(call.payload) as unknown[]
  } catch {
    return
  }
  if (typeof id !== 'number') return
  const frame = target.frameOfContext(call.executionContextId)
  let answer: { ok: boolean; value: string | undefined }
  try {
    const value = await onBindingCall({ target, frameUrl: frame?.url ?? '', isTopFrame: frame?.isTopFrame === true, kind, channel, payload })
    answer = { ok: true, value }
  } catch (err) {
    answer = { ok: false, value: errorText(err) }
  }
  // Call number 0 waits for no answer; and the page may have gone meanwhile, then nobody waits for it.
  if (id === 0) return
  await target
    .session.send('Runtime.evaluate', {
      expression: `window.${ANSWER_FUNCTION} && window.${ANSWER_FUNCTION}(${id}, ${answer.ok}, ${JSON.stringify(answer.value ?? null)})`,
      contextId: call.executionContextId,
    })
    // A page that closed meanwhile has nobody left to answer.
    .catch(() => undefined)
}

/** A paused request, answered as its page's route says: served from our pages, let through, or stopped. */
export async function answerRequest(target: PageTarget, request: Protocol.Fetch.RequestPausedEvent, pageFile: (url: string) => Promise<PageFile>, log: Logger): Promise<void> {
  const { session } = target
  const { requestId } = request
  let decision: RouteDecision
  try {
    decision = target.route?.(request) ?? (originOf(request.request.url) === APP_ORIGIN ? { kind: 'serve' } : { kind: 'continue' })
  } catch (err) {
    log.warn(`SHELL: a request could not be routed: ${errorText(err)}`)
    decision = { kind: 'abort' }
  }
  // The answers fail only for a page that closed meanwhile, which nobody waits for.
  if (decision.kind === 'abort') {
    // "Aborted" leaves the page as it was, where another error would show Chromium's error page.
    await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }).catch(() => undefined)
  } else if (decision.kind === 'continue') {
    const headers = decision.headers ? Object.entries(decision.headers).map(([name, value]) => ({ name, value })) : undefined
    await session.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }).catch(() => undefined)
  } else {
    const { status, body, contentType } = await pageFile(request.request.url)
    await session
      .send('Fetch.fulfillRequest', {
        requestId,
        responseCode: status,
        responseHeaders: [
          { name: 'Content-Type', value: contentType },
          { name: 'Cache-Control', value: 'no-store' },
        ],
        body: body.toString('base64'),
      })
      .catch(() => undefined)
  }
}

/** The address of a page's request for a window, from the bridge's JSON argument list. */
export function newWindowUrl(payload: unknown): string | undefined {
  try {
    const [url] = JSON.parse(String(payload)) as unknown[]
    return typeof url === 'string' ? url : undefined
  } catch {
    return undefined
  }
}
