// The "Import" dialog: its frame shows the title of the current screen and the screen's body.
import { useEffect, type ComponentType, type ReactNode } from 'react'
import { useIntl } from 'react-intl'
import { shallowEqual } from 'react-redux'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { bus } from '../../ipc/bus'
import { componentsManager } from '../../store/components-manager'
import { importActions } from '../../store/import-actions'
import { importConfigSelector, importDialogSelector, importInfoSelector, importNavSelector, importScreenSelector, importSourceSelector, importWorkersSelector } from '../../store/selectors'
import { SCREEN_AUTH, SCREEN_IMPORT, SCREEN_SELECT_DEVICE, SCREEN_SIGNIN } from '../../store/slices/portal-data'
import type { ImportAuth as ImportAuthScreen } from './ImportAuth'
import { screensChunk } from '../on-demand'
import { ImportData } from './ImportData'
import type { ImportSelectDevice as ImportSelectDeviceScreen } from './ImportSelectDevice'
import type { ImportSingIn as ImportSingInScreen } from './ImportSingIn'
import styles from './import.module.scss'

/**
 * Reads the props type off a component function, so the chunk wrappers below stay in step with the
 * real screens. Those screens are imported as types only, which are erased on build and so do not
 * pull their code in here.
 */
type PropsOf<C> = C extends (props: infer P) => unknown ? P & object : never
// the screens after the first come in the chunk of later screens, fetched when one first shows
const ImportAuth = screensChunk<PropsOf<typeof ImportAuthScreen>>('ImportAuth')
const ImportSelectDevice = screensChunk<PropsOf<typeof ImportSelectDeviceScreen>>('ImportSelectDevice')
const ImportSingIn = screensChunk<PropsOf<typeof ImportSingInScreen>>('ImportSingIn')

/**
 * ImportData emits this event by its literal text, so a change of the value has to be made there
 * too.
 */
export const SHOW_SIGN_IN = 'showSignIn'

/** What the dialog hands its frame. */
export interface ImportFrameProps {
  className?: string
  shown: boolean
  header?: string
  showNav: boolean
  handleClose: () => void
  children?: ReactNode
}

export function ImportDialog({ Wrapper }: { Wrapper?: ComponentType<ImportFrameProps> }): ReactNode {
  const intl = useIntl()
  const dispatch = useAppDispatch()
  const screen = useAppSelector(importScreenSelector)
  // The strict comparison turns a missing value into false, as the frame expects a plain boolean.
  const shown = useAppSelector(importDialogSelector).showDialog === true
  const showNav = useAppSelector(importNavSelector) === true
  // Compares the fields one by one, so a new object with the same service and addresses does not
  // redraw the dialog.
  const { importService, importServiceUrl, redirectUrl } = useAppSelector(importInfoSelector, shallowEqual)
  const config = useAppSelector(importConfigSelector)
  const sources = useAppSelector(importSourceSelector)
  const workers = useAppSelector(importWorkersSelector)

  // Listens for as long as the dialog is mounted, even while it is not shown. Cleanup passes the
  // same function to `off`, which is why it is kept in a constant.
  useEffect(() => {
    const toSources = () => dispatch(importActions.changeImportScreen(SCREEN_SIGNIN))
    bus.on(SHOW_SIGN_IN, toSources)
    return () => void bus.off(SHOW_SIGN_IN, toSources)
  }, [dispatch])

  // A screen value that matches none of the branches leaves the title undefined and the body
  // empty, yet the frame is still drawn.
  let header: string | undefined
  let body: ReactNode = null
  if (screen === SCREEN_IMPORT) {
    header = intl.formatMessage({ id: 'import.dataScreenTitle' })
    body = <ImportData />
  } else if (screen === SCREEN_SIGNIN) {
    header = intl.formatMessage({ id: 'import.signInTitle' })
    body = <ImportSingIn sources={sources} workers={workers} />
  } else if (screen === SCREEN_AUTH) {
    // The title here is the service's own name, not a translated text. A null name becomes
    // undefined to fit the frame's optional header.
    header = importService ?? undefined
    body = <ImportAuth url={importServiceUrl} redirectUrl={redirectUrl} service={importService} />
  } else if (screen === SCREEN_SELECT_DEVICE) {
    header = intl.formatMessage({ id: 'import.selectDeviceTitle' })
    body = <ImportSelectDevice config={config} />
  }

  // The frame handed in wins over the registered one. The registry is read at each draw, so a
  // frame registered later is found on the next one; with neither, nothing is drawn, though the
  // listener above stays active.
  const Frame: ComponentType<ImportFrameProps> | undefined = Wrapper ?? componentsManager.get('common/CustomDialog')
  if (!Frame) return null
  return (
    <Frame className={styles.dialog} shown={shown} header={header} showNav={showNav} handleClose={() => dispatch(importActions.hideImportAndNav())}>
      {body}
    </Frame>
  )
}
