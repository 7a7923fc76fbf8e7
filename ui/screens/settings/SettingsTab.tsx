// The settings tab: the preference boxes, the "Device" panel outside qv, the three further screens and
// the bottom bar.
import { useState, type ReactNode } from 'react'
import { useAppSelector } from '../../store/hooks'
import { Icon } from '../../kit'
import { isOnlineSelector, isPortalAvailableSelector, settingsSelector } from '../../store/selectors'
import { getPortalType } from '../../utils'
import { Markup } from '../common/Markup'
import { Msg, useText } from '../common/Msg'
import CustomPanel from '../../components/common/CustomPanel'
import { SettingsActions } from './SettingsActions'
import { SettingsCheckbox } from './SettingsCheckbox'
import { SettingsMenu } from './SettingsMenu'
import styles from './settings.module.scss'

/**
 * Draws the tab from the settings saved in the store. Each box sends the opposite of its saved
 * value and keeps no copy, so it changes only when the store does. Menu entries are plain names
 * that SettingsMenu resolves through the registry, and the only local state is whether the info
 * tooltip is open.
 */
export const PIP_CONFIRMATION = { msg: 'dialog.disablePipMsg', title: 'devices.areYouSure', cancelBtnTitle: 'cancel', confirmBtnTitle: 'turnOff' }
/**
 * The order here is the order drawn.
 */
export const BOTTOM_MENU = ['menu/HelpMenuItem', 'menu/PinToMenuItem', 'menu/QuitMenuItem']

/**
 * Hover and focus share one flag, so the tooltip also opens from the keyboard. The mouse handlers
 * sit on the outer span, which contains the tooltip, so a pointer resting on the tooltip still
 * counts as inside.
 */
function PipInfo(): ReactNode {
  const [open, setOpen] = useState(false)
  const text = useText()
  return (
    <span className="pip-info position-relative" onMouseEnter={() => setOpen(true)} onMouseLeave={() => setOpen(false)}>
      <button type="button" className="btn btn-link p-0 ms-1" aria-label="info" onFocus={() => setOpen(true)} onBlur={() => setOpen(false)}>
        <Icon name="bubble" />
      </button>
      {open && <div className={styles.tooltip} role="tooltip" style={{ top: 22, insetInlineEnd: -40 }}><Markup text={text('settings.pipTooltip')} /></div>}
    </span>
  )
}

export function SettingsTab({ productType = getPortalType() }: { productType?: string }): ReactNode {
  // Without settings an empty record stands in, and the boxes draw unchecked.
  const settings: Record<string, unknown> = useAppSelector(settingsSelector) ?? {}
  const online = useAppSelector(isOnlineSelector)
  const available = useAppSelector(isPortalAvailableSelector)
  // Only an explicit `false` counts; an undefined state leaves the tab at its usual styling.
  const short = online === false || available === false
  // A missing key counts as off: the box is unchecked and a click sends `{ key: true }`, while a
  // saved `true` sends false. `extra` is spread last, so it can add or override props. The
  // `pipParticipation` box uses it to ask for confirmation only while the saved value is true,
  // that is, when turning it off.
  const box = (key: string, label: ReactNode, extra: Record<string, unknown> = {}) => (
    <SettingsCheckbox key={key} checked={settings[key] === true} sendData={{ [key]: !(settings[key] === true) }} {...extra}>{label}</SettingsCheckbox>
  )
  return (
    <div className={`${styles.tab} ${short ? styles.short : ''} settings-tab`}>
      <CustomPanel isStatic header={{ title: 'settings' }}>
        {settings.showRtlCheckbox === true && box('isRtl', 'Enable RTL layout')}
        {box('showOSNotifications', <Msg id="settings.showOSNotifications" />)}
        {box('startOnSystemStartup', <Msg id="settings.startOnSystemStartup" />)}
        <div className="d-flex align-items-center">
          {box('pipParticipation', <Msg id="settings.pipParticipation" />, { confirmRequired: settings.pipParticipation === true, confirmDialog: PIP_CONFIRMATION })}
          <PipInfo />
        </div>
      </CustomPanel>
      {productType !== 'qv' && (
        <CustomPanel isStatic header={{ title: 'settings.device' }}>
          <SettingsMenu menu={['menu/LoginMenuItem']} styles={{ settingsMenu: styles.rows, settingsMenuItem: styles.rowItem }} />
        </CustomPanel>
      )}
      <CustomPanel isStatic header={{ title: 'settings.other' }}>
        <SettingsActions />
      </CustomPanel>
      <SettingsMenu menu={BOTTOM_MENU} styles={{ settingsMenu: styles.bar, settingsMenuItem: styles.barItem, settingsMenuItemDivider: styles.divider }} />
    </div>
  )
}
