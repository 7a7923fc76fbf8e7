import { loggerConstants } from '../../../resources/logger-constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import type { FeedbackRecord } from './feedback-helper'

export class FeedbackService extends CloudServiceBase {
  constructor(context: CloudServiceContext) {
    super('feedback', 'FEEDBACK_SERVICE: ', context)
  }

  async sendFeedback(record: FeedbackRecord): Promise<any> {
    // A success without data answers null, so it is never mistaken for the refusal (no value) of a cloud that is not started.
    return (await this.sendRequest('post', '/newFeedback?withoutRating=true', record, loggerConstants.error.FeedbackPOSTFailed))?.data ?? null
  }
}
