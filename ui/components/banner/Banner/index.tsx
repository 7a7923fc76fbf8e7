// One server banner: its sanitised template; a click on an element runs that element's action.
import type { ReactNode } from 'react'
import type { BannerModel } from '../../../../contract/view-records'
import { detectAction, sendAction } from '../../../utils/action-helpers'
import { sendActivityNotification } from '../../../utils/analytics'
import { ServerHtml } from '../../shared/ServerHtml'
import { bannerTemplate } from '../banner-rules'
import styles from '../styles.module.scss'
import { toMain } from '../../../store/main-road'
import { useAppDispatch } from '../../../store/hooks'

/**
 * Missing data becomes an empty model, so the component still draws, with an empty template and an
 * empty `data-banner`.
 */
export function Banner({ data }: { data?: BannerModel | null }): ReactNode {
  const dispatch = useAppDispatch()
  const model: BannerModel = data ?? {}
  const onMarkupClick = (event: React.MouseEvent<HTMLElement>) => {
    const action = detectAction(event, model, 'click')
    if (action) {
      // Goes out before the action itself, an order the banner tests check. Both fields are
      // needed: an action without a bannerId removes nothing.
      if (action.deleteBanner && action.bannerId) dispatch(toMain('deleteBanner', action.bannerId))
      sendAction(action, event)
    }
    // Sent for every click that reaches this handler; when no element matched, the `action` key is
    // left out altogether.
    sendActivityNotification({ _class: model._class, uuid: model.uuid, ...(action ? { action } : {}) })
    // True only when the click matched an element's action.
    return Boolean(action)
  }
  return <ServerHtml className={styles.banner} markup={bannerTemplate(model)} onMarkupClick={onMarkupClick} data-banner={String(model.uuid ?? '')} />
}
