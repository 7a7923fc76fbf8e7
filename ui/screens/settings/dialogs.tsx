// The dialogs of the settings tab: Preferences, More, License and the consent dialog.
import type { DialogFrame } from '../../components/common/CustomDialog'
import { createElement, useEffect, useState, type ReactNode } from 'react'
import type { ActionRecord, LinkKey, LinksRecord } from '../../../contract/view-records'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { bus } from '../../ipc/bus'
import { Button } from '../../kit'
import {
  configSelector, languagesSelector, linksSelector, localeSelector, pipConfirmationDialogSelector, portalUpdateProgressSelector,
  portalUpdateStateSelector, showSettingDialogSelector, toastsSelector,
} from '../../store/selectors'
import { makeDialogSelector } from '../../store/selectors/dialog'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { toastActions } from '../../store/slices/toast'
import { getPortalType } from '../../utils'
import { suppressEvent } from '../../utils/dom-utils'
import { Msg } from '../common/Msg'
import { SettingsAppItem } from '../../components/apps/SettingsAppItem'
import CustomPanel from '../../components/common/CustomPanel'
import { ViewStackDialog } from '../cloud/view-stack'
import { SettingsLink } from './SettingsLink'
import { SettingsMenu } from './SettingsMenu'
import { SettingsTab } from './SettingsTab'
import styles from './settings.module.scss'
import { fromMain, toMain } from '../../store/main-road'

/**
 * The name under which the dialog's shown flag is stored. The selector below and the hide action
 * in onClose both use it, so opening, reading and closing address the same entry.
 */
export const DIALOG_NAME = 'MoreSettings'
const moreSelector = makeDialogSelector(DIALOG_NAME)
const linksDialogSelector = makeDialogSelector('SettingLinks')
type Wrapped = { Wrapper?: DialogFrame }

/** The app row's version: "<version> " and, outside production, " - <env>". */
export function versionString(config: { version?: unknown; env?: unknown } | undefined): string {
  // The config record is untyped here, so a version or env that is not a string counts as empty.
  // An undefined config therefore yields a single space, not the word "undefined".
  const version = typeof config?.version === 'string' ? config.version : ''
  const env = typeof config?.env === 'string' ? config.env : ''
  // The suffix brings its own leading space after the one that follows the version: version
  // "1.2.3" with env "qa1" gives "1.2.3  - qa1", with two spaces. With env "prod" or none the
  // result is "1.2.3 ", and the trailing space stays.
  return `${version} ${env && env !== 'prod' ? ` - ${env}` : ''}`
}

/** The codes differ, without regard to case. */
export function localeChanged(selected: unknown, current: unknown): boolean {
  // Null and undefined both become the empty string, so two absent codes count as equal. "de-de"
  // against "DE-DE" is no change; an empty code against "EN-US" is one.
  return String(selected ?? '').toUpperCase() !== String(current ?? '').toUpperCase()
}

export function SettingsDialog({ Wrapper }: Wrapped): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(showSettingDialogSelector)
  const dispatch = useAppDispatch()
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="settings.preferences" pushEvent="pushSettingsDialog" Wrapper={Wrapper}
      onClose={() => dispatch(dialogActions.hideDialog('Settings'))} className="settings-dialog">
      <SettingsTab />
    </ViewStackDialog>
  )
}

/**
 * The hidden state goes through `shown` instead of an early return, so this component stays
 * mounted while the dialog is closed. Its local state, the picked language and the locked Apply
 * button, therefore survives closing and reopening.
 */
export function MoreSettingsDialog({ Wrapper }: Wrapped): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(moreSelector)
  const languages: Record<string, string> = useAppSelector(languagesSelector) ?? {}
  const locale: string | undefined = useAppSelector(localeSelector)
  const config: Record<string, unknown> | undefined = useAppSelector(configSelector)
  // A null or undefined state means there is no update to offer: the app row then gets null for
  // both its action and its notification index, and the update note below it is left out.
  const updateState: { updateAction?: ActionRecord | null } | null | undefined = useAppSelector(portalUpdateStateSelector)
  const progress = useAppSelector(portalUpdateProgressSelector)
  const toasts: { toasts?: Array<{ id?: string }> } | undefined = useAppSelector(toastsSelector)
  const dispatch = useAppDispatch()
  const [isLocaleDisabled, setLocaleDisabled] = useState(false)
  // Undefined until the user picks a language. Up to then the list follows the store's locale,
  // even if that arrives or changes after the first draw.
  const [selected, setSelected] = useState<string | undefined>(undefined)

  // Dispatching `fromMain` returns the function that removes the listener, and React runs it on
  // unmount. The handler touches nothing but a state setter, which is stable, so the empty
  // dependency list leaves no stale value behind.
  useEffect(() => {
    const onCantBeClosed = () => setLocaleDisabled(false)
    return dispatch(fromMain('cantBeClosed', onCantBeClosed))
  }, [])

  // Upper case matches the option values, which are upper-cased too. A locale of "de-DE" has to
  // become "DE-DE" here, or the select would find no option equal to its value.
  const current = String(locale ?? '').toUpperCase()
  const choice = selected ?? current
  const apply = (event?: Parameters<typeof suppressEvent>[0]) => {
    suppressEvent(event)
    // This check comes before the lock. Applying the current language would otherwise disable the
    // button with no message sent that could lead to its release.
    if (!localeChanged(choice, current)) return
    // Locks Apply against a second request. In this component nothing but the `cantBeClosed`
    // message unlocks it again.
    setLocaleDisabled(true)
    dispatch(toMain('setLocale', choice.toUpperCase()))
  }
  // The toast state is an object whose values are lists, so they are flattened before the search
  // by id. Each match is hidden; an undefined state or an unknown id does nothing.
  const removeNotification = (id: unknown) => {
    for (const toast of Object.values(toasts ?? {}).flat() as Array<{ id?: string }>) if (toast?.id === id) dispatch(toastActions.hideToast(toast))
  }
  const resources = ['menu/OnlineLearningMenuItem', 'menu/UserManualMenuItem', ...(getPortalType() === 'qv' ? ['menu/OnboardingItem'] : [])]
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="settings.more" pushEvent="pushSettingsDialog" Wrapper={Wrapper}
      onClose={() => dispatch(dialogActions.hideDialog(DIALOG_NAME))} className="more-settings-dialog">
      <CustomPanel isStatic header={{ title: 'version' }}>
        {createElement(SettingsAppItem, {
          name: config?.productName as string | undefined,
          version: versionString(config),
          releaseNotes: <Msg id="action.updateFixesNote" />,
          progress,
          updateAction: updateState ? updateState.updateAction ?? null : null,
          notificationIndex: updateState ? updateState.updateAction?._id ?? null : null,
          removeNotification,
          showNotifications: () => dispatch({ type: 'HIDE_NOTIFICATIONS', payload: false }),
        }, updateState ? <p className="small text-muted update-note"><Msg id="action.updateNote" /></p> : null)}
      </CustomPanel>
      <CustomPanel isStatic header={{ title: 'settings.resources' }}>
        <SettingsMenu menu={resources} styles={{ settingsMenu: styles.rows, settingsMenuItem: styles.rowItem }} />
      </CustomPanel>
      <CustomPanel isStatic header={{ title: 'locales' }}>
        <div className="d-flex gap-2 px-3 align-items-center">
          <select className="form-select form-select-sm" aria-label="language" value={choice} onChange={(e) => setSelected(e.target.value)}>
            {Object.entries(languages).map(([code, name]) => <option key={code} value={code.toUpperCase()}>{name}</option>)}
          </select>
          <Button type="button" small disabled={isLocaleDisabled} onClick={() => apply(undefined)} className="text-uppercase">
            <Msg id="settings.changeLocale" />
          </Button>
        </div>
        <p className="small text-muted px-3 mt-2"><Msg id="settings.localeChangeRequiresRelaunch" /></p>
      </CustomPanel>
    </ViewStackDialog>
  )
}

/**
 * Pairs of message id and key into the links record, drawn in this order.
 */
export const LICENSE_LINKS: Array<[string, LinkKey]> = [
  ['settings.userAgreement', 'endUserLicenseAgreement'],
  ['settings.privacyStatement', 'privacyPolicy'],
  ['settings.openSourceLicenses', 'openSourceLicenses'],
]

export function SettingLinksDialog({ Wrapper }: Wrapped): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(linksDialogSelector)
  const links: LinksRecord = useAppSelector(linksSelector) ?? {}
  const dispatch = useAppDispatch()
  // The return stands after all the hooks, because React needs the same hooks in the same order on
  // each render, shown or hidden.
  if (!showDialog) return null
  return (
    <ViewStackDialog shown header="settings.license" pushEvent="pushSettingLinksDialog" Wrapper={Wrapper}
      onClose={() => dispatch(dialogActions.hideDialog('SettingLinks'))} className="setting-links-dialog">
      <CustomPanel isStatic header={{ title: 'settings.licenseLinks' }}>
        <div className="d-flex flex-column align-items-start px-3 gap-2">
          {LICENSE_LINKS.map(([id, key]) => <SettingsLink key={key} link={links[key]}><Msg id={id} /></SettingsLink>)}
        </div>
      </CustomPanel>
    </ViewStackDialog>
  )
}

/**
 * The SVG is percent-encoded because its colours contain "#", which would otherwise start the
 * fragment of the data URL and cut the picture off.
 */
const PIP_PICTURE = `data:image/svg+xml,${encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 90"><rect x="10" y="14" width="100" height="62" rx="8" fill="#e3f2fd"/><path d="M26 60l18-20 14 12 18-22 18 30" stroke="#00a1e5" stroke-width="5" fill="none" stroke-linejoin="round"/></svg>')}`

/**
 * No onClose is passed, so the dialog has no close button and the user leaves it by making a
 * choice. Further views are pushed by emitting on the bus the same event name that the dialog gets
 * as `pushEvent`; the two must stay equal.
 */
export function PIPConfirmationDialog({ Wrapper }: Wrapped): ReactNode {
  const { showDialog }: { showDialog?: boolean } = useAppSelector(pipConfirmationDialogSelector)
  const dispatch = useAppDispatch()
  // Both answers end here, from the first view or the confirmation. Just the changed field is
  // handed to `sendSettings`, and the dialog is hidden afterwards.
  const choose = (share: boolean) => {
    dispatch(coreActions.sendSettings({ pipParticipation: share }))
    dispatch(dialogActions.hideDialog('PIPConfirmation'))
  }
  const info = () => bus.emit('pushPIPConfirmationDialog', {
    header: 'dialog.pipParticipationTitle',
    body: <p className={`${styles.pipInfo} pip-info-view`}><Msg id="dialog.pipConfirmationCrashInfo" /></p>,
  })
  // One element used in both views, so the information view can be reached from the first text and
  // from the confirmation.
  const link = <button type="button" className="btn btn-link p-0 align-baseline" onClick={info}><Msg id="dialog.pipParticipationLink" /></button>
  // Declining takes two steps: this pushes a second view and saves nothing, so going back leaves
  // the setting as it was. The button roles swap here: the large button declines and the plain
  // link shares, the reverse of the first view.
  const confirm = () => bus.emit('pushPIPConfirmationDialog', {
    header: 'devices.areYouSure',
    body: (
      <div className={`${styles.pipView} pip-confirm-view`}>
        <p><Msg id="dialog.pipConfirmation" /> {link} <Msg id="dialog.pipConfirmation2" /></p>
        <div className={`${styles.pipChoices} pip-choices`}>
          <Button large type="button" onClick={() => choose(false)}><Msg id="dialog.iAmSure" /></Button>
          <button type="button" className="btn btn-link" onClick={() => choose(true)}><Msg id="dialog.share" /></button>
        </div>
      </div>
    ),
  })
  return (
    <ViewStackDialog shown={Boolean(showDialog)} header="dialog.pipParticipationTitle" pushEvent="pushPIPConfirmationDialog" Wrapper={Wrapper} className="pip-dialog">
      <div className={`${styles.pipView} pip-first-view`}>
        <img src={PIP_PICTURE} width={120} height={90} alt="" />
        <p><Msg id="dialog.pipParticipationDescription" /> {link}</p>
        <div className={`${styles.pipChoices} pip-choices`}>
          <Button large type="button" onClick={() => choose(true)}><Msg id="dialog.shareInfo" /></Button>
          <button type="button" className="btn btn-link" onClick={confirm}><Msg id="dialog.doNotShare" /></button>
        </div>
      </div>
    </ViewStackDialog>
  )
}
