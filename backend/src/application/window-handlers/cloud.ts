// The cloud's window channels: the beta sign-up and the feedback form.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps } from '../application-deps'
import type { HelperPart, ServicesPart } from '../wiring/deps'

export function cloudHandlers(deps: Pick<ApplicationDeps, 'feedback'> & HelperPart<'send'> & ServicesPart<'cloudHelper'>): WindowHandlerTable<'betaSignUp' | 'checkBetaSignUp' | 'feedback-rating'> {
  const services = deps.services
  const helper = deps.portalHelper
  return {
    // The answer comes back through a callback and goes out through the portal helper, not as a
    // reply to the asking window.
    betaSignUp: (_event, email) => services.cloudHelper.betaSignUp(email, (answer) => helper.send('betaSignUpResponse', answer)),
    // The answer is negated on its way out: a truthy one reaches the portal as false, and an empty
    // or missing one as true.
    checkBetaSignUp: () => services.cloudHelper.checkBetaSignUp((answer) => helper.send('checkBetaSignUpResponse', !answer)),
    // The helper checks the form's fields itself.
    'feedback-rating': async (_event, form) => {
      // The feedback helper is handed the sending function, so it decides whether and with which
      // record the cloud is called.
      await deps.feedback.submit(form, (record) => services.cloudHelper.sendFeedback(record))
    },
  }
}
