import type { DialogConfig } from '../../../../contract/pushed-records'

export type { DialogButton, DialogConfig } from '../../../../contract/pushed-records'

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
