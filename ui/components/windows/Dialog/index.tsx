// The stand-alone dialog window: the last configuration merged field by field, rendered as messages and
// buttons, a progress notice or a named component; every click goes back on the dialog's own channel.
import { IntlMessageFormat } from 'intl-messageformat'
import { Component, memo, type ReactNode } from 'react'
import { useIntl, type IntlShape } from 'react-intl'
import { flushSync } from 'react-dom'
import { shallowEqual } from 'react-redux'
import { theme, themeLoader } from '../../../frame/theme'
import { ProgressBar } from '../../../kit/widgets/Panels'
import { Tab, Tabs } from '../../../kit/widgets/Tabs'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { localeSelector, settingSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { changeDirection, escapeMarkup, html } from '../../../utils/dom-utils'
import { envHelpers } from '../../../utils/env-helpers'
import { isRTLLocale } from '../../../utils/renderer-utils'
import DialogButton, { type DialogButtonRecord } from '../../common/DialogButton'
import styles from './dialog.module.scss'
import type { RootState } from '../../../store/root-reducers'
import type { QvDispatch } from '../../../store/store-types'
import { drawRegistered } from '../../shared/registered'
import { fromMain, toDialogOwner } from '../../../store/main-road'

/**
 * `title`, `message` and `secondMessage` hold message ids, not finished texts. `screen` must match
 * the `eventKey` of a tab, "dialog" or "progress", and `id` names the owner that clicks are
 * reported to.
 */
export interface DialogViewState {
  canClose: boolean
  screen: string
  message: string | null
  secondMessage: string | null
  title: string | null
  version: string | null
  buttons: DialogButtonRecord[]
  customComponent: string | null
  customComponentProps?: Record<string, unknown>
  id?: string
  class?: string
}

/**
 * The freeze is shallow and the `buttons` list is shared by all copies, so lists are to be
 * replaced and not changed in place.
 */
export const DIALOG_DEFAULTS: DialogViewState = Object.freeze({
  canClose: false, screen: 'dialog', message: null, secondMessage: null, title: null, version: null, buttons: [], customComponent: null,
}) as DialogViewState

/**
 * Arrays are ruled out by hand because `typeof []` is also "object"; spreading one would put index
 * keys into the state.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => Boolean(value) && typeof value === 'object' && !Array.isArray(value)

/** The configuration merged into the state field by field; a configuration that is not a record changes nothing. */
export function mergeDialogConfig(state: DialogViewState, config: unknown): DialogViewState {
  if (!isRecord(config)) return state
  // A field the configuration leaves out keeps its last value, so { screen: 'progress' } after a
  // title 't' still shows 't'. To clear a field, such as `customComponent`, it must be sent as
  // null.
  const next = { ...state, ...config } as DialogViewState
  // `render` maps over the buttons, so anything but a list would throw there; the last good list
  // stays instead.
  if (!Array.isArray(next.buttons)) next.buttons = state.buttons
  return next
}

type Props = { isRtl: boolean; locale: unknown; dispatch: QvDispatch; intl: IntlShape }

export class DialogWindow extends Component<Props, DialogViewState> {
  override state: DialogViewState = { ...DIALOG_DEFAULTS }
  private readonly themeStyle = themeLoader({ theme })
  // rendered at once, so a "contentHeight" request that follows measures the new content
  private readonly onConfig = (_event: unknown, config: unknown) => flushSync(() => this.setState((state) => mergeDialogConfig(state, config)))

  constructor(props: Props) {
    super(props)
    lockZoom()
    // The locale decides the first direction. If the settings disagree, as with he-IL and `isRtl`
    // false, the corrected value is sent to them, and the page is turned at once without waiting
    // for the answer.
    const fromLocale = isRTLLocale(props.locale)
    const isRtl = props.isRtl
    if (fromLocale !== isRtl) props.dispatch(coreActions.sendSettings({ isRtl: fromLocale }))
    changeDirection(fromLocale)
  }

  private stopConfig: (() => void) | undefined

  override componentDidMount(): void {
    // Dispatching the subscription gives back the function that ends it, kept for the unmount.
    this.stopConfig = this.props.dispatch(fromMain('dialogConfigChanges', this.onConfig))
  }

  override componentDidUpdate(previous: Props): void {
    // After the first render the setting rules: a changed `isRtl` turns the page, while a changed
    // locale by itself does not.
    if (previous.isRtl !== this.props.isRtl) changeDirection(this.props.isRtl)
  }

  override componentWillUnmount(): void {
    this.stopConfig?.()
  }

  private send(name: string): void {
    // Until a configuration has brought an id there is no owner to answer, and the click is
    // dropped.
    if (this.state.id) this.props.dispatch(toDialogOwner(this.state.id, name))
  }

  /** The message of `id` (the id itself when unknown); its markup is kept as text, not read as rich-text tags. */
  private format(id: string, version: string | undefined): string {
    const { intl } = this.props
    const source = typeof intl.messages[id] === 'string' ? (intl.messages[id] as string) : id
    try {
      // "Version {version}" with 4.2 gives "Version 4.2". A missing version becomes empty text,
      // because the formatter throws on a placeholder with no value.
      return String(new IntlMessageFormat(source, intl.locale, undefined, { ignoreTag: true }).format({ version: version ?? '' }))
    } catch {
      // A malformed pattern, such as one with an unclosed brace, is shown as it is written and
      // does not break the window.
      return source
    }
  }

  /** A message as sanitised markup; the version goes in as text. */
  private markup(id: string | null, withVersion: boolean): ReactNode {
    if (!id) return null
    // Only the version is escaped: the message may bring markup of its own, but a "<" in the
    // version must appear as a character.
    const text = this.format(id, withVersion ? escapeMarkup(this.state.version ?? '') : undefined)
    return <p className="findara-message findara-text" dangerouslySetInnerHTML={html(text)} />
  }

  /**
   * React writes this as text, so the version goes in unescaped; escaping it here would show
   * "&lt;" to the user.
   */
  private plain(id: string | null, withVersion: boolean): ReactNode {
    if (!id) return null
    return <p className="findara-message findara-text">{this.format(id, withVersion ? String(this.state.version ?? '') : undefined)}</p>
  }

  override render(): ReactNode {
    const { customComponent, customComponentProps, canClose, title, screen, buttons, message, secondMessage } = this.state
    if (customComponent) {
      // The id is spread last, so a prop of the same name in the configuration cannot replace the
      // dialog's own.
      const element = drawRegistered(customComponent, { ...(isRecord(customComponentProps) ? customComponentProps : {}), id: this.state.id })
      // The component takes the place of the whole layout, title and close control included.
      if (element) return element
      console.warn(`dialog: no component "${customComponent}" in this window; the default layout shows`)
    }
    const os = envHelpers.isOSX ? 'mac' : 'win'
    return (
      <div className={this.state.class} style={this.themeStyle}>
        {canClose ? (
          <div className={`top-controls ${os}`}>
            <button type="button" aria-label="close" className={`window-close btn-close-window ${os}`} onClick={() => this.send('closeClick')} />
          </div>
        ) : null}
        {title ? <h4 className={`findara-title ${styles.title} ${canClose ? (os === 'mac' ? styles.clearOfMac : styles.clearOfWin) : ''}`}>{this.props.intl.formatMessage({ id: title })}</h4> : null}
        <Tabs id="dialog-screens" className="dialog-screens" activeKey={screen} onSelect={(key) => typeof key === 'string' && this.setState({ screen: key })}>
          <Tab eventKey="dialog" title="">
            <div className="content-wrapper" id="content-wrapper">
              {this.markup(message, true)}
              {this.markup(secondMessage, false)}
              {/* a division, not a paragraph: each button's label is a paragraph of its own */}
              <div className={`findara-actions ${styles.actions}`} id="findara-actions">
                {buttons.map((button, index) => <DialogButton key={index} button={button} onClick={(name) => this.send(name)} />)}
              </div>
            </div>
          </Tab>
          <Tab eventKey="progress" title="">
            <div className="content-wrapper">
              {this.plain(message, true)}
              {this.plain(secondMessage, false)}
              <ProgressBar now={100} striped active className="progress-info" />
            </div>
          </Tab>
        </Tabs>
      </div>
    )
  }
}

/** The visual zoom stays at 1: zoom keys and pinches do nothing. */
function lockZoom(): void {
  // The mark on `window` keeps the listeners from being added again by a second instance; they
  // stay for the life of the page.
  if (typeof window === 'undefined' || (window as { __zoomLocked?: boolean }).__zoomLocked) return
  ;(window as { __zoomLocked?: boolean }).__zoomLocked = true
  // Browsers may treat wheel listeners on the window as passive, where `preventDefault` does
  // nothing, hence the explicit option. A trackpad pinch arrives as a wheel event with `ctrlKey`
  // set.
  window.addEventListener('wheel', (event) => event.ctrlKey && event.preventDefault(), { passive: false })
  window.addEventListener('keydown', (event) => {
    // "=" is listed because on many keyboards it is the plus key without shift.
    if ((event.ctrlKey || event.metaKey) && ['+', '-', '=', '0'].includes(event.key)) event.preventDefault()
  })
}

/**
 * An unset `isRtl` becomes false here, so the constructor compares two booleans.
 */
const mapState = (state: RootState) => ({
  isRtl: Boolean(settingSelector(state)?.isRtl),
  locale: localeSelector(state),
})

function ConnectedDialogWindow(): ReactNode {
  // `mapState` builds a new object on each call; without the shallow comparison every store change
  // would redraw the dialog.
  const props = useAppSelector(mapState, shallowEqual)
  const dispatch = useAppDispatch()
  return <DialogWindow {...props} dispatch={dispatch} intl={useIntl()} />
}

/** The dialog window bound to its store: drawn again when its state props change, not with its parent. */
export default memo(ConnectedDialogWindow)
