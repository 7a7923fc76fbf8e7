/** A button of a dialog: the event its press reports, its title (a locale key) and its style. */
export interface DialogButton {
  readonly name: string
  readonly title: string
  readonly bsStyle?: 'primary'
}

/** What a dialog shows; sent to its page on "dialogConfigChanges". */
export interface DialogConfig {
  readonly screen: 'dialog' | 'progress'
  /** A locale key, or a text already translated. Rendered as HTML on the "dialog" screen. */
  readonly message?: string
  readonly secondMessage?: string
  readonly title?: string
  readonly version?: string
  readonly buttons?: ReadonlyArray<DialogButton>
  readonly class?: string
  readonly canClose?: boolean
  readonly customComponent?: string
  readonly customComponentProps?: Record<string, unknown>
  /** The dialog's channel id; set by `configure`. */
  readonly id?: string
}

/** The record as callers hand it to a new dialog: with the fields that only the constructor takes. */
export interface DialogRecord extends DialogConfig {
  readonly width?: number
  readonly height?: number
  readonly closeCallback?: () => void
}

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Makes a text from outside (an app name, a companion app's message) show as text in a message rendered as HTML. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]!)
}
