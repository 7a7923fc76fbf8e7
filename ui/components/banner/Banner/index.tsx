// One server banner: its sanitised template; a click on an element runs that element's action.
import type { ReactNode } from 'react'
import { ipc } from '../../../ipc/ipc'
import { detectAction, sendAction } from '../../../utils/action-helpers'
import { sendActivityNotification } from '../../../utils/analytics'
import { ServerHtml } from '../../shared/ServerHtml'
import { bannerTemplate } from '../banner-rules'
import styles from '../styles.module.scss'

type Rec = Record<string, any>

export function Banner({ data }: { data?: Rec | null }): ReactNode {
  const model: Rec = data ?? {}
  const onMarkupClick = (event: React.MouseEvent<HTMLElement>) => {
    const action = detectAction(event, model, 'click')
    if (action) {
      if (action.deleteBanner && action.bannerId) ipc.send('deleteBanner', action.bannerId)
      sendAction(action, event)
    }
    sendActivityNotification({ _class: model._class, uuid: model.uuid, ...(action ? { action } : {}) })
    return Boolean(action)
  }
  return <ServerHtml className={styles.banner} markup={bannerTemplate(model)} onMarkupClick={onMarkupClick} data-banner={String(model.uuid ?? '')} />
}
