// One card of the banner-app carousel: picture, icon, title and text cut to fit; a click leads to the app.
import type { ReactNode } from 'react'
import type { AppModelView } from '../../../../contract/view-records'
import { useAppDispatch } from '../../../store/hooks'
import { notify } from '../../../notify/notify'
import { appActions } from '../../../store/slices/records'
import { openLink } from '../../../utils/action-helpers'
import { sendActivity, sendAppActivity } from '../../../utils/analytics'
import { ACTIVITY, bannerUrl } from '../app-rules'
import styles from '../styles.module.scss'
import { withAppPicture } from '../pictures'

/**
 * Cuts hard at the given length without an ellipsis, and turns anything that is not a string into
 * an empty text, so a missing title still leaves its line in the card.
 */
const text = (value: unknown, length: number) => (typeof value === 'string' ? value.slice(0, length) : '')

/**
 * A missing record is treated as an empty one, so the card still renders. The link from
 * bannerUrl() takes precedence over the app's own page, and the hover title shows an address only
 * for an "openUrl" banner with a string address.
 */
export function AppCarouselItem({ appDetail }: { appDetail?: AppModelView }): ReactNode {
  const model: AppModelView = appDetail ?? {}
  const dispatch = useAppDispatch()
  const url = bannerUrl(model)
  const onClick = () => {
    if (url) openLink(url)
    else dispatch(appActions.showAppDetail(model.appId))
    // Both reports are sent whichever way the click led, so banner clicks are counted for links
    // and app pages alike.
    sendActivity(ACTIVITY.showAppDetail, { AppID: model.appId })
    sendAppActivity('App Banner', { App: model.name })
  }
  return (
    <div
      className={styles.card}
      style={notify.getIconStyles({ icon: model.bannerBackgroundUrl }) ?? undefined}
      title={model.bannerOnClickAction === 'openUrl' && typeof model.bannerUrl === 'string' ? model.bannerUrl : undefined}
      onClick={onClick}
      data-card={String(model.appId ?? '')}
    >
      <span className={styles.cardIcon} style={withAppPicture(notify.getIconStyles(model))} />
      <div>
        <div className={styles.cardTitle}>{text(model.bannerTitle, 24)}</div>
        <div className={styles.cardText}>{text(model.bannerDescription, 44)}</div>
      </div>
    </div>
  )
}
