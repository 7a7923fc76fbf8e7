// The three rows that open the further settings screens.
import type { ReactNode } from 'react'
import { useAppDispatch, useAppSelector } from '../../store/hooks'
import { Icon } from '../../kit'
import { settingsSelector } from '../../store/selectors'
import { dialogActions } from '../../store/slices/dialog'
import { sendPageView } from '../../utils/analytics'
import { suppressEvent } from '../../utils/dom-utils'
import { Msg } from '../common/Msg'
import styles from './settings.module.scss'
import { toMain } from '../../store/main-road'

/**
 * Draws its buttons through one builder, `row`, which hands the click to `suppressEvent` and then
 * runs the row's own action. Each action shows a dialog by name through the store and then reports
 * a page view under the number kept here. The feedback row also dispatches a `toMain` message
 * before its dialog is shown.
 */
export const PAGE_IDS = { feedback: 7, moreSettings: 8, settingLinks: 9 } as const

export function SettingsActions(): ReactNode {
  const dispatch = useAppDispatch()
  // Only a stored `true` turns the arrows round; missing settings count as left to right.
  const rtl = (useAppSelector(settingsSelector) as Record<string, unknown> | undefined)?.isRtl === true
  // `id` is both the message shown and the React key, so it must differ from row to row.
  const row = (id: string, run: () => void) => (
    <button key={id} type="button" className={`${styles.row} settings-action`} onClick={(e) => {
      suppressEvent(e)
      run()
    }}>
      <span><Msg id={id} /></span>
      <Icon name="arrow-right" className={rtl ? styles.arrowRtl : undefined} />
    </button>
  )
  return (
    <div className="settings-actions">
      {row('settings.resourcesAndMore', () => {
        dispatch(dialogActions.showDialog('MoreSettings'))
        sendPageView(PAGE_IDS.moreSettings)
      })}
      {row('settings.haveFeedback', () => {
        dispatch(toMain('startImport', 'feedback'))
        dispatch(dialogActions.showDialog('Feedback'))
        sendPageView(PAGE_IDS.feedback)
      })}
      {row('settings.license', () => {
        dispatch(dialogActions.showDialog('SettingLinks'))
        sendPageView(PAGE_IDS.settingLinks)
      })}
    </div>
  )
}
