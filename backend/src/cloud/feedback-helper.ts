import type { Logger } from '../shared/log/logger-types'
import { platformName, type CloudEnv, type CloudSettings } from './cloud-env'
import { errorText } from '../shared/utils/error-text'

export interface FeedbackRecord {
  feedback: string
  email: string | undefined
  appVersion: string
  platformVersion: string
  portalId: unknown
  platform: string
  locale: unknown
}

export interface FeedbackForm {
  description?: unknown
  email?: unknown
}

export interface FeedbackHelperDeps {
  readonly env: CloudEnv
  readonly settings: CloudSettings
  /** To the portal window. */
  readonly send: (channel: 'feedback-response', payload: { error: boolean; data: unknown }) => void
  readonly log: Logger
}

/** What a window may see of a failure: never the request information, whose headers hold the Bearer token. */
export function windowError(error: unknown): Record<string, unknown> {
  if (error === undefined || error === null) return {}
  if (typeof error !== 'object') return { message: String(error) }
  const e = error as { message?: unknown; code?: unknown; StatusCode?: unknown; fullResponse?: unknown }
  const out: Record<string, unknown> = {}
  if (e.message !== undefined) out.message = e.message
  if (e.code !== undefined) out.code = e.code
  if (e.StatusCode !== undefined) out.StatusCode = e.StatusCode
  if (e.fullResponse !== undefined) out.fullResponse = e.fullResponse
  return out
}

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : undefined)

/** Builds the feedback record from the form and tells the window how sending went. */
export class FeedbackHelper {
  constructor(private readonly deps: FeedbackHelperDeps) {}

  /** The record to send; a form e-mail is kept in the settings when they have none. */
  createApiObject(form: FeedbackForm): FeedbackRecord {
    if (!form || typeof form !== 'object' || typeof form.description !== 'string' || (form.email !== undefined && typeof form.email !== 'string')) {
      throw Object.assign(new Error('The feedback form is not valid'), { code: 'INVALID_FORM' })
    }
    const { env, settings } = this.deps
    const stored = text(settings.get('email'))
    const given = text(form.email)
    if (!stored && given) settings.update('email', given)
    const platform = platformName(env, 'OS X', 'Windows')
    return {
      feedback: form.description,
      email: given ?? stored,
      appVersion: env.appVersion,
      platformVersion: `${platform} ${env.osVersion}`,
      portalId: settings.get('localPortalID'),
      platform,
      locale: settings.get('locale'),
    }
  }

  processResponse(error: unknown, data?: unknown): void {
    if (error) this.deps.send('feedback-response', { error: true, data: windowError(error) })
    else this.deps.send('feedback-response', { error: false, data })
  }

  /**
   * The whole round: record, send, answer. `sendFeedback` resolves with `refused` when the cloud is not
   * started; the window then hears a failure, not a success.
   */
  async submit(form: FeedbackForm, sendFeedback: (record: FeedbackRecord) => Promise<unknown>, refused?: unknown): Promise<void> {
    let record: FeedbackRecord
    try {
      record = this.createApiObject(form)
    } catch (error) {
      this.deps.log.error(`FEEDBACK: ${errorText(error)}`)
      this.processResponse(error)
      return
    }
    try {
      const answer = await sendFeedback(record)
      if (answer === refused) this.processResponse({ message: 'The cloud is not started', code: 'NOT_STARTED' })
      else this.processResponse(null, answer)
    } catch (error) {
      this.processResponse(error)
    }
  }
}
