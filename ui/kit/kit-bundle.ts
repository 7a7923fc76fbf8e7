// The kit bundle: defines `qvuilib` with the export list in its order, and adds every component's styles.
import { AnimatedCloseContainer, Button, Checkbox, Device, EllipsisPopover, Icon, InfoTooltip, InputField, LockIndicator, SelectField, Spinner } from './index'

declare global {
  interface Window {
    qvuilib?: Record<string, unknown>
  }
}

window.qvuilib = Object.freeze({ Device, InputField, SelectField, LockIndicator, Spinner, Button, InfoTooltip, AnimatedCloseContainer, EllipsisPopover, Icon, Checkbox })
