// The main frame: text direction, online state, mouse and shortcut listeners; hosts the main area, the
// dialogs and the toasts.
import { Component, memo, type ReactNode } from 'react'
import { shallowEqual } from 'react-redux'
import { theme, themeLoader } from '../../../frame/theme'
import { bus } from '../../../ipc/bus'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { dialogsSelector, localeSelector, settingSelector } from '../../../store/selectors'
import { coreActions } from '../../../store/slices/core'
import { dialogActions } from '../../../store/slices/dialog'
import { changeDirection } from '../../../utils/dom-utils'
import { envHelpers } from '../../../utils/env-helpers'
import { isRTLLocale } from '../../../utils/renderer-utils'
import RenderDialog from '../../renderers/RenderDialog'
import RenderMain from '../../renderers/RenderMain'
import MainNav from '../MainNav'
import type { RootState } from '../../../store/root-reducers'
import type { QvDispatch } from '../../../store/store-types'
import { drawRegistered } from '../../shared/registered'
import { toMain } from '../../../store/main-road'

export const SHORTCUT_WAIT = 1000
const COMMA = 188

type Props = { isRtl: boolean; locale: unknown; dialogs: Record<string, boolean>; listed?: ReadonlyArray<string>; dispatch: QvDispatch }

/**
 * The dialogs in drawing order: the hidden ones as they come, then the shown ones. A dialog a screen opens by name
 * (Preferences) lies below the product's listed dialogs, and among themselves such dialogs stack in the order they
 * were shown; the listed dialogs keep their list's order, the later above the earlier, so that the first-start
 * consent stays above the tour that opens by itself, and License opened from Preferences lies above it.
 * `shownBefore` is the last order of the shown ones.
 */
export function stackedDialogs(dialogs: Readonly<Record<string, boolean>>, shownBefore: ReadonlyArray<string>, listed: ReadonlyArray<string> = []): { order: string[]; shown: string[] } {
  const names = Object.keys(dialogs)
  const shown = [...shownBefore.filter((name) => dialogs[name] === true), ...names.filter((name) => dialogs[name] === true && !shownBefore.includes(name))]
  const inList = new Set(listed)
  const drawn = [...shown.filter((name) => !inList.has(name)), ...listed.filter((name) => dialogs[name] === true)]
  return { order: [...names.filter((name) => dialogs[name] !== true), ...drawn], shown }
}

/** Adds the listener and gives what removes it from the same target. */
function onWindow<K extends keyof WindowEventMap>(type: K, handler: (event: WindowEventMap[K]) => void): () => void {
  window.addEventListener(type, handler)
  return () => window.removeEventListener(type, handler)
}
function onDocument<K extends keyof DocumentEventMap>(type: K, handler: (event: DocumentEventMap[K]) => void): () => void {
  document.addEventListener(type, handler)
  return () => document.removeEventListener(type, handler)
}

export class Main extends Component<Props> {
  private shortcutTimer: ReturnType<typeof setTimeout> | undefined
  private shownDialogs: string[] = []
  private readonly themeStyle = themeLoader({ theme })

  constructor(props: Props) {
    super(props)
    const fromLocale = isRTLLocale(props.locale)
    if (fromLocale !== props.isRtl) props.dispatch(coreActions.sendSettings({ isRtl: fromLocale }))
    changeDirection(fromLocale)
  }

  private readonly onCloseBrowser = () => {
    this.props.dispatch(toMain('closeBrowser'))
    this.props.dispatch(dialogActions.hideDialog('WebView'))
  }
  private readonly onSettings = (settings: Record<string, unknown>) => this.props.dispatch(coreActions.changeSettings(settings))
  private readonly onHelpSignIn = (show: unknown) => this.props.dispatch(show ? dialogActions.showDialog('SignIn') : dialogActions.hideDialog('SignIn'))
  private readonly onHideAppDetail = () => this.props.dispatch(dialogActions.hideDialog('AppDetail'))
  private readonly onOnline = () => this.props.dispatch(toMain('isOnline', navigator.onLine))
  private readonly onMouseDown = () => this.props.dispatch(toMain('onmousedown'))
  private readonly onMouseUp = () => this.props.dispatch(toMain('onmouseup'))
  private readonly onKeyDown = (event: KeyboardEvent) => {
    if (!envHelpers.isOSX || !event.metaKey || event.keyCode !== COMMA || this.shortcutTimer) return
    this.props.dispatch(dialogActions.showDialog('Settings'))
    this.shortcutTimer = setTimeout(() => {
      this.shortcutTimer = undefined
    }, SHORTCUT_WAIT)
  }

  private readonly busHandlers: Array<[string, Parameters<typeof bus.on>[1]]> = [
    ['closeBrowser', this.onCloseBrowser],
    ['settings', this.onSettings],
    ['helpSignIn', this.onHelpSignIn],
    ['hideAppDetail', this.onHideAppDetail],
  ]

  // removed on unmount from the same target they were added to
  private readonly pageListeners: Array<() => () => void> = [
    () => onWindow('online', this.onOnline),
    () => onWindow('offline', this.onOnline),
    () => onDocument('mousedown', this.onMouseDown),
    () => onDocument('mouseup', this.onMouseUp),
    () => onWindow('keydown', this.onKeyDown),
  ]
  private removals: Array<() => void> = []

  override componentDidMount(): void {
    for (const [event, handler] of this.busHandlers) bus.on(event, handler)
    this.removals = this.pageListeners.map((add) => add())
    this.onOnline()
  }

  override componentDidUpdate(previous: Props): void {
    if (previous.isRtl !== this.props.isRtl) changeDirection(this.props.isRtl)
  }

  override componentWillUnmount(): void {
    for (const [event, handler] of this.busHandlers) bus.off(event, handler)
    for (const remove of this.removals.splice(0)) remove()
    if (this.shortcutTimer) clearTimeout(this.shortcutTimer)
  }

  override render(): ReactNode {
    const { order, shown } = stackedDialogs(this.props.dialogs ?? {}, this.shownDialogs, this.props.listed)
    this.shownDialogs = shown
    return (
      <MainNav style={this.themeStyle}>
        <RenderMain />
        {order.map((name) => <RenderDialog key={name} name={name} />)}
        {drawRegistered('toasts/ToastsList', {})}
      </MainNav>
    )
  }
}

const mapState = (state: RootState) => ({
  isRtl: Boolean(settingSelector(state)?.isRtl),
  locale: localeSelector(state),
  dialogs: dialogsSelector(state) ?? {},
  listed: state.dialog?.listed,
})

function ConnectedMain(): ReactNode {
  const props = useAppSelector(mapState, shallowEqual)
  const dispatch = useAppDispatch()
  return <Main {...props} dispatch={dispatch} />
}

/** The main frame bound to its store: drawn again when its state props change, not with its parent. */
export default memo(ConnectedMain)
