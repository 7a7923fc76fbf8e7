// Registry names of the toast stack and its kinds.
import { componentsManager } from '../../store/components-manager'
import { ProgressToast } from './ProgressToast'
import { SMBToast } from './SMBToast'
import { TimeoutDecorator } from './TimeoutDecorator'
import { Toast } from './Toast'
import { ToastsList } from './ToastsList'
import { UpdateToast } from './UpdateToast'

/**
 * Puts the stack, its toast kinds and the decorator into the component registry. Importing the
 * module registers nothing by itself, so looking these names up there depends on this call having
 * run first.
 */
export function registerToastComponents(): void {
  componentsManager.add({
    'toasts/ToastsList': ToastsList,
    'toasts/Toast': Toast,
    'toasts/SMBToast': SMBToast,
    'toasts/ProgressToast': ProgressToast,
    'toasts/UpdateToast': UpdateToast,
    'toasts/TimeoutDecorator': TimeoutDecorator,
  })
}
