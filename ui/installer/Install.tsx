// The installer window's root (`windows/Install`): one of seven screens, picked by the main process.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useAppDispatch, useInstallSelector } from '../store/hooks'
import type { InstallState } from '../store/root-reducers'
import { ipc, type IpcListener } from '../ipc/ipc'
import { Checkbox } from '../kit'
import {
  SCREEN_INSTALL_FAILED, SCREEN_INSTALLING, SCREEN_QUIT, SCREEN_UNINSTALL_FAILED, SCREEN_UNINSTALLED, SCREEN_UNINSTALLING, SCREEN_WELCOME,
  type InstallerState,
} from '../store/slices/installer'
import { installerActions } from './installer-actions'
import { INSTALLER_MESSAGES } from './messages'
import { BACKGROUND_PICTURE, CLOSE_PICTURE, INFO_PICTURE, RADAR_PICTURE } from './pictures'
import styles from './Install.module.scss'

type State = InstallState

/**
 * Defined once outside the component, each selector returns one part of the state by reference, so
 * a change elsewhere in the store causes no new render. The effect on `settings` below relies on
 * that reference staying the same.
 */
const settingSelector = (s: State) => s.core.settings
const linksSelector = (s: State) => s.core.links
const installerSelector = (s: State) => s.installer
const messagesSelector = (s: State) => s.intl?.messages
const portalTypeSelector = (s: State) => s.core.portalType

/**
 * The quit screen is in this set although its button is disabled: the button stays in view but
 * does nothing. While work is running there is no button at all.
 */
const CLOSE_ON = new Set([SCREEN_WELCOME, SCREEN_INSTALL_FAILED, SCREEN_QUIT])
const LOWER_PICTURE_ON = new Set([SCREEN_INSTALLING, SCREEN_UNINSTALLING, SCREEN_QUIT])

/** Host name of the support site, shown as the support link's label. */
function hostOf(url: unknown): string {
  try {
    // `URL` throws on text that is no absolute address, such as a missing link turned into
    // "undefined". The label is then the raw text, or empty for null and undefined.
    return new URL(String(url)).host
  } catch {
    return String(url ?? '')
  }
}

/**
 * Renders nothing until both non-empty settings and a screen name are in the store, in whichever
 * order they come. The main process and the buttons change screens through the same action, so the
 * store holds the only record of the current screen. Only the tick and the tooltip are local
 * state.
 */
export function Install() {
  const dispatch = useAppDispatch()
  const settings = useInstallSelector(settingSelector)
  const links = useInstallSelector(linksSelector)
  const { screen } = useInstallSelector(installerSelector)
  const messages = useInstallSelector(messagesSelector)
  const portalType = useInstallSelector(portalTypeSelector)
  const [pipParticipation, setPip] = useState(false)
  const [tooltip, setTooltip] = useState(false)
  const pipRef = useRef(pipParticipation)
  // Refreshed on each render, so a click handler reads the latest tick and not the one its closure
  // was made with.
  pipRef.current = pipParticipation

  useEffect(() => {
    const onScreen: IpcListener<'screen'> = (_event, name) => void dispatch(installerActions.changeScreen(name))
    ipc.on('screen', onScreen)
    // Removal needs the very function that was added, which is why it is kept in a constant.
    return () => ipc.removeListener('screen', onScreen)
  }, [dispatch])

  // The box follows the setting when the settings change or the welcome screen comes back, not on every store change.
  useEffect(() => {
    // A missing or non-boolean setting leaves the box alone. The comparison in the dependencies
    // also flips when the welcome screen is left, so the user's choice is overwritten with the
    // setting then too.
    if (settings && typeof settings.pipParticipation === 'boolean') setPip(settings.pipParticipation)
  }, [settings, screen === SCREEN_WELCOME])

  const hasSettings = settings && Object.keys(settings).length > 0
  // An empty settings object counts as not arrived. This return has to stay below the hooks,
  // because React needs the same hooks called in each render.
  if (!hasSettings || !screen) return null

  const values: Record<string, string> = { APP_NAME: String(links?.appName ?? document.title ?? ''), COMPANY_SHORT_NAME: String(links?.companyShortName ?? '') }
  // The store's message wins, then the built-in text, then the id itself, so a missing text shows
  // up as its id. Placeholders without a value stay as written: with `appName` "Demo", "%APP_NAME%
  // %OTHER%" becomes "Demo %OTHER%".
  const t = (id: string) => (messages?.[id] ?? INSTALLER_MESSAGES[id] ?? id).replace(/%([A-Z_]+)%/g, (all, key: string) => values[key] ?? all)
  // Markup of our own locale texts; a message with anything but line breaks and simple emphasis is shown as text.
  const html = (id: string): ReactNode => {
    const text = t(id)
    // One `<` that does not open or close a listed tag turns the whole message into plain text.
    // `<br />` passes, while `<b class="x">` and "a < b" do not. The check runs after `t` has
    // filled in the names, so it covers those as well.
    if (/<(?!\/?(br|b|strong|em|i)\s*\/?>)/i.test(text)) return text
    return <span dangerouslySetInnerHTML={{ __html: text }} />
  }
  const send = (url: unknown) => {
    // A link that is absent or empty makes the click do nothing, and no message goes out.
    if (typeof url === 'string' && url) ipc.send('url', url)
  }
  // Shared by the failed, uninstalled and quit screens. The label shows the host, while the click
  // sends the whole address.
  const supportLink = (
    <button type="button" className={styles.link} onClick={() => send(links?.supportLink)}>
      {hostOf(links?.supportLink)}
    </button>
  )
  const isQv = portalType === 'qv'
  const change = (name: string) => dispatch(installerActions.changeScreen(name))

  const installNow = () => {
    // The box as the user left it, read before the screen changes.
    const consent = pipRef.current
    // This ends the welcome screen, and the effect above then sets the box back to the stored
    // setting, so reading the tick after this line could give the wrong answer.
    change(SCREEN_INSTALLING)
    dispatch(installerActions.startInstall())
    // The consent goes out before `installing`, so the answer is already delivered when the start
    // is announced.
    ipc.send('pipParticipation', consent)
    ipc.send('installing')
  }
  const onClose = () => {
    // On the quit screen neither branch applies, in line with the disabled button.
    if (screen === SCREEN_WELCOME) change(SCREEN_QUIT)
    else if (screen === SCREEN_INSTALL_FAILED) ipc.send('quit')
  }
  // One element serves both progress screens. The index is a sound key here, as the three images
  // never change order.
  const radar = (
    <div className={styles.radar} data-testid="radar">
      {[0, 1, 2].map((i) => <img key={i} className={styles.wave} src={RADAR_PICTURE} alt="" />)}
    </div>
  )

  let content: ReactNode = null
  switch (screen) {
    case SCREEN_WELCOME:
      content = (
        <div>
          <h1 className={styles.heading}>{t('install.welcome')}</h1>
          <p className={styles.subtitle}>{html('install.stayConnected')}</p>
          <ul className={styles.list}>
            {(['manage', 'discover', 'getFeatures'] as const).map((k) => (
              <li key={k}><span className={styles.bold}>{t(`welcome.${k}`)}</span><span className={styles.light}>{t(`welcome.${k}Text`)}</span></li>
            ))}
          </ul>
          <button type="button" className={styles.primary} onClick={installNow}>{t('install')}</button>
          <div className={styles.agreement}>
            {/* the words' own spaces: none before the full stop */}
            {t('install.agreementNotice')}{' '}
            <button type="button" className={styles.link} onClick={() => send(links?.endUserLicenseAgreement)}>{t('install.licenseAgreement')}</button>
            {' '}{t('install.and')}{' '}
            <button type="button" className={styles.link} onClick={() => send(links?.privacyPolicy)}>{t('settings.privacyStatement')}</button>.
          </div>
          <div className={styles.pip}>
            <Checkbox aria-label="pipParticipation" checked={pipParticipation} onChange={() => setPip(!pipParticipation)} />
            <span>{t('install.pipParticipation')} {t('install.pip')}</span>
            <span className={styles.tipAnchor} onMouseEnter={() => setTooltip(true)} onMouseLeave={() => setTooltip(false)}>
              <span className={styles.info} role="img" aria-label="info" style={{ backgroundImage: `url("${INFO_PICTURE}")` }} />
              {tooltip ? <span className={styles.tooltip} role="tooltip">{html('settings.pipTooltip')}</span> : null}
            </span>
          </div>
        </div>
      )
      break
    case SCREEN_INSTALLING:
      content = <div><h1 className={styles.heading}>{t('install.installing')}</h1>{radar}</div>
      break
    case SCREEN_INSTALL_FAILED:
      content = (
        <div>
          <h1 className={styles.heading}>{t('install.installFailed')}</h1>
          <p>{t('install.installFailedText1')}</p>
          {isQv ? <p>{html('install.installFailedText2')} {supportLink}</p> : null}
        </div>
      )
      break
    case SCREEN_UNINSTALL_FAILED:
      content = <div><h1 className={styles.heading}>{t('install.uninstallationFailed')}</h1><p>{t('install.uninstallationFailed2')}</p></div>
      break
    case SCREEN_UNINSTALLING:
      content = <div><h1 className={styles.heading}>{t('install.uninstalling')}</h1>{radar}</div>
      break
    case SCREEN_UNINSTALLED:
      // For another portal type the sentence and its support link are dropped together, as on the
      // failed screen.
      content = (
        <div>
          <h1 className={styles.heading}>{t('install.uninstalled')}</h1>
          <p>{t('install.uninstalledText1')}</p>
          {isQv ? <p>{html('install.uninstalledText2')} {supportLink}</p> : null}
        </div>
      )
      break
    case SCREEN_QUIT:
      // Cancel returns to the welcome screen, which restores the box from the settings. Quit only
      // sends a message and leaves the screen as it is.
      content = (
        <div className={styles.dialog} role="dialog">
          <div className={styles.dialogTitle}>{t('install.quit')}</div>
          <div className={styles.dialogBody}>
            <p>{html('install.quitMessage')} {supportLink}</p>
            <div className={styles.dialogButtons}>
              <button type="button" className={styles.secondary} onClick={() => change(SCREEN_WELCOME)}>{t('cancel')}</button>
              <button type="button" className={`${styles.secondary} ${styles.filled}`} onClick={() => ipc.send('quit')}>{t('quit')}</button>
            </div>
          </div>
        </div>
      )
      break
    default:
      // A name that matches no case empties the whole window, its top bar included.
      return null
  }

  return (
    <div className={`${styles.root} ${LOWER_PICTURE_ON.has(screen) ? styles.lower : ''}`} style={{ backgroundImage: `url("${BACKGROUND_PICTURE}")` }} data-screen={screen}>
      <div className={styles.topBar}>
        {CLOSE_ON.has(screen) ? (
          <button type="button" aria-label="close" className={styles.close} style={{ backgroundImage: `url("${CLOSE_PICTURE}")` }} disabled={screen === SCREEN_QUIT} onClick={onClose} />
        ) : null}
      </div>
      {content}
    </div>
  )
}
