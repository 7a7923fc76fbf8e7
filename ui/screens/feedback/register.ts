// Registry entries of the feedback dialog.
import { componentsManager } from '../../store/components-manager'
import { FeedbackDialog, FeedbackForm, FeedbackWebView, WebViewFeedback } from './feedback'

export function registerFeedback(): void {
  componentsManager.add({
    'dialogs/FeedbackDialog': FeedbackDialog,
    'forms/FeedbackForm': FeedbackForm,
    'import/FeedbackWebView': FeedbackWebView,
    'common/WebViewFeedback': WebViewFeedback,
  })
}
