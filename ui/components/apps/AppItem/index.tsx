// One catalogue tile: icon and title, company, the one control that fits the app's state, and a status line.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { AppModelView } from '../../../../contract/view-records'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import { Button, EllipsisPopover } from '../../../kit'
import { cx } from '../../../kit/class-names'
import { messagesSelector } from '../../../store/selectors'
import { appActions } from '../../../store/slices/records'
import { openLink, sendAction } from '../../../utils/action-helpers'
import { sendActivity, sendAppActivity } from '../../../utils/analytics'
import { ACTIVITY, appTitle, installCaption, learnMoreUrl, openCaption, tileControl, tileStatus } from '../app-rules'
import { withAppPicture } from '../pictures'
import { ProgressLine } from '../progress-line'
import styles from '../styles.module.scss'

/**
 * Distance in pixels allowed for between tile and tooltip when checking whether the tooltip still
 * fits below.
 */
const TOOLTIP_GAP = 10

/**
 * The rules in app-rules decide which control and status the model gets, and this component turns
 * the answer into markup and click handlers. The tile's top area and the Learn More button share
 * one handler and differ only in the activity they report.
 */
export function AppItem({ model: given, iconStyles }: { model?: AppModelView; iconStyles?: CSSProperties | null }): ReactNode {
  // Anything but an object is replaced by an empty model, so a broken record still gives a tile
  // instead of an error.
  const model: AppModelView = given && typeof given === 'object' ? given : {}
  const dispatch = useAppDispatch()
  const messages: Record<string, string> | undefined = useAppSelector(messagesSelector)
  const [placement, setPlacement] = useState<'bottom' | 'top'>('bottom')
  const [tipShown, setTipShown] = useState(false)
  const tile = useRef<HTMLDivElement>(null)
  const tip = useRef<HTMLDivElement>(null)
  const title = appTitle(model)
  const name = String(model.name ?? '')
  // An empty description becomes null, and then hovering does not show a tooltip at all.
  const description = typeof model.shortDescription === 'string' && model.shortDescription ? model.shortDescription : null

  // decided as the tooltip appears, before it is painted
  useLayoutEffect(() => {
    // Both elements must be mounted, since their real sizes are needed. With the tile's bottom
    // edge at 700, a tooltip 60 high and the gap of 10, the sum is 770: in a window 768 high the
    // tooltip goes on top, in one 800 high it stays below.
    if (!tipShown || !tile.current || !tip.current) return
    const next = tile.current.getBoundingClientRect().bottom + tip.current.offsetHeight + TOOLTIP_GAP > window.innerHeight ? 'top' : 'bottom'
    if (next !== placement) setPlacement(next)
  }, [tipShown])

  // With an address the link is opened, otherwise the app's page is shown through the store. The
  // flag has no influence on that choice; it only picks the activity id, so that clicks on the
  // button and on the tile can be told apart.
  const learnMore = (fromButton: boolean) => {
    const url = learnMoreUrl(model)
    if (url) {
      openLink(url)
      sendActivity(fromButton ? ACTIVITY.buttonLearnMoreAppUrl : ACTIVITY.buttonAppItemUrl, { AppID: model.appId, URL: url })
    } else {
      dispatch(appActions.showAppDetail(model.appId))
      sendActivity(fromButton ? ACTIVITY.buttonLearnMoreApp : ACTIVITY.buttonAppItem, { AppID: model.appId })
    }
    // Sent for both destinations, in addition to the activity chosen above.
    sendAppActivity('Learn More', { App: name })
  }

  const control = tileControl(model)
  // Disables the open and install buttons while the app is being worked on. Learn More is left
  // enabled, since it starts nothing on the app.
  const busy = Boolean(model.progress)
  let main: ReactNode
  if (control === 'progress') main = <ProgressLine value={model.progressValue} />
  else if (control === 'open') {
    main = (
      <Button type="button" disabled={busy} onClick={() => { sendActivity(ACTIVITY.buttonOpenApp, { AppID: model.appId }); sendAction(model.openAction) }}>
        <span className={styles.caption}><FormattedMessage id={openCaption(model, messages)} /></span>
      </Button>
    )
  } else if (control === 'install') {
    main = (
      <Button type="button" light disabled={busy} onClick={() => {
        // The activity carries the displayed title, while the app activity after it uses the raw
        // name, which is an empty string when the model has none.
        sendActivity(ACTIVITY.installAppFromAppList, { Started: title })
        sendAppActivity('App Installed', { App: name, AppVersion: model.version })
        sendAction(model.installAction)
      }}>
        <span className={styles.caption}><FormattedMessage id={installCaption(model)} /></span>
      </Button>
    )
  } else {
    // The fallback covers the time before messages are loaded and tables that lack this key. The
    // button shows the caption in capitals, and the tip keeps its original case.
    const caption = messages?.['app.learnMore'] ?? 'Learn More'
    main = (
      <Button type="button" light onClick={() => learnMore(true)}>
        <span className={styles.caption}><EllipsisPopover text={caption.toUpperCase()} tip={caption} className="text-truncate" /></span>
      </Button>
    )
  }

  // Three outcomes are handled: "update" gives a link that sends the update action, an object
  // gives a text whose message id is its status field, and an empty result leaves the line blank
  // but in place.
  const status = tileStatus(model)
  return (
    <div ref={tile} className={styles.tile} data-app={String(model.appId ?? '')}>
      <button
        type="button"
        className={styles.top}
        onClick={() => { setTipShown(false); learnMore(false) }}
        onMouseEnter={() => description && setTipShown(true)}
        onMouseLeave={() => setTipShown(false)}
      >
        <span className={styles.icon} style={withAppPicture(iconStyles)} />
        <span className={styles.title}>{title}</span>
      </button>
      {tipShown && description && (
        <div ref={tip} role="tooltip" className={cx(styles.tooltip, placement === 'top' ? styles.tooltipTop : styles.tooltipBottom)} data-placement={placement}>
          {description}
        </div>
      )}
      <div className={styles.company}>{typeof model.companyName === 'string' ? model.companyName : ''}</div>
      <div className={styles.control}>{main}</div>
      <div className={styles.status} data-status>
        {status === 'update' ? (
          <button type="button" className={styles.linkButton} onClick={() => { sendActivity(ACTIVITY.buttonUpdateApp, { AppID: model.appId }); sendAction(model.updateAction) }}>
            <FormattedMessage id="action.update" />
          </button>
        ) : status ? <FormattedMessage id={status.status} /> : null}
      </div>
    </div>
  )
}
