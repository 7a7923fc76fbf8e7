// The service notice, while a named service is unavailable; offline, the offline notice speaks instead.
import type { ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import { useAppSelector } from '../../../store/hooks'
import { configSelector, isOnlineSelector, serviceItemsSelector } from '../../../store/selectors'
import { Notice, type NoticeProps } from '../NoConnection'

export default function NoService({ services, layout, hasContent }: NoticeProps & { services?: string[] }): ReactNode {
  const availability: Record<string, unknown> = useAppSelector(serviceItemsSelector) ?? {}
  const online = useAppSelector(isOnlineSelector)
  const appName = (useAppSelector(configSelector) as { productName?: string } | undefined)?.productName ?? ''
  // Only an explicit false counts as down. With { a: false }, services ['a', 'b'] give true, while
  // ['b'] gives false because an unknown service is taken as available. A missing list never
  // raises the notice.
  const down = (Array.isArray(services) ? services : []).some((name) => availability[name] === false)
  // An undefined online state does not silence the notice; just false does. The return stands
  // after the hooks, which must run in the same order on each render.
  if (!down || online === false) return null
  const values = { APP_NAME: appName }
  return (
    <Notice
      kind="no-service"
      layout={layout}
      hasContent={hasContent}
      snackBar={<FormattedMessage id="noService.snackBar" defaultMessage="{APP_NAME} will be back shortly" values={values} />}
      title={<FormattedMessage id="noService.title" defaultMessage="{APP_NAME} will be back shortly" values={values} />}
    />
  )
}
