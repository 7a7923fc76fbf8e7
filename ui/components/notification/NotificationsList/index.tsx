// The notifications tab: update cards, the rows in date groups, the empty state and Clear All.
import { Fragment, useCallback, useContext, useEffect, type ReactNode } from 'react'
import { FormattedMessage } from 'react-intl'
import type { AppModelView } from '../../../../contract/view-records'
import { constantsDefaults } from '../../../../resources/constants-defaults'
import { createSelector } from 'reselect'
import {
  configSelector, hiddenAppsWithUpdateSelector, portalUpdateProgressSelector, portalUpdateStateSelector,
} from '../../../store/selectors'
import { inlineNotifications, updateCompleteNotifications } from '../../../store/selectors/notification-lists'
import { useAppDispatch, useAppSelector } from '../../../store/hooks'
import type { RootState } from '../../../store/root-reducers'
import { coreActions } from '../../../store/slices/core'
import { notificationActionTypes } from '../../../store/slices/records'
import { toastActions } from '../../../store/slices/toast'
import { sendActivity } from '../../../utils/analytics'
import { TabActiveContext } from '../../renderers/RenderTab'
import { ItemBoundary } from '../../shared/ItemBoundary'
import { NotificaitonDivider } from '../NotificaitonDivider'
import { NotificaitonGroupItem } from '../NotificaitonGroupItem'
import { NotificationAppItem } from '../NotificationAppItem'
import { NotificationItem } from '../NotificationItem'
import { NotificationUpdateCompleteItem } from '../NotificationUpdateCompleteItem'
import { notificationClock } from '../clock'
import { groupNotifications } from '../grouping'
import styles from '../styles.module.scss'
import { toMain } from '../../../store/main-road'

/**
 * Gathers notices, finished updates and pending updates from the store and lays them out in one
 * panel. Notices and finished-update cards first lose the ids in the store's gone list; the
 * remaining notices are then grouped by date and drawn as headers and rows. Clicks go back as
 * store actions or messages to main, through callbacks created here and handed to the rows and
 * cards. Being on the active tab marks the notifications read.
 */
export const CLOSE_NOTIFICATION_CLEAR_ALL = 7
/**
 * Encoding is needed because a bare # in the colour values would start a URL fragment and cut the
 * picture short.
 */
const EMPTY_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><circle cx="48" cy="48" r="44" fill="#eceff1"/><path fill="#b0bec5" d="M48 74a6 6 0 0 0 5.9-5h-11.8A6 6 0 0 0 48 74zm17-15V47a17 17 0 0 0-13-16.5V29a4 4 0 0 0-8 0v1.5A17 17 0 0 0 31 47v12l-5 5v2h44v-2z"/></svg>',
)}`

const goneSelector = (state: RootState) => state.notification?.gone
// the store's filters give a new list on every call; the tab redraws only when the list itself changes
const itemsOf = (state: RootState) => state.notification?.items
/**
 * createSelector returns its previous array while items is the same reference, and that is what
 * lets the store hook see no change. A list edited in place would therefore not be redrawn.
 */
const rowsSelector = createSelector([itemsOf], inlineNotifications)
const cardsSelector = createSelector([itemsOf], updateCompleteNotifications)

export function NotificationsList({ isHidden }: { isHidden?: boolean }): ReactNode {
  const dispatch = useAppDispatch()
  const rows = useAppSelector(rowsSelector)
  const completed = useAppSelector(cardsSelector)
  const gone = useAppSelector(goneSelector)
  const updateState = useAppSelector(portalUpdateStateSelector)
  const updateProgress = useAppSelector(portalUpdateProgressSelector)
  // Without a config the product name is undefined, and the update card then fills in an empty
  // string.
  const config = useAppSelector(configSelector) ?? {}
  const hiddenApps = useAppSelector(hiddenAppsWithUpdateSelector)
  // The function has to stay the same between renders: NotificationItem compares ipcAction by
  // identity, so a new one each time would redraw every row.
  const ipcAction = useCallback((record: { data: unknown; model: unknown; uuid: unknown }) => dispatch(coreActions.ipcAction(record)), [dispatch])
  // The id is what the card received as notificationIndex, which below is the _id of the update
  // action.
  const hideToast = useCallback((id: unknown) => dispatch(toastActions.hideToast({ id: id as string })), [dispatch])

  // read when the user is on its tab, not when mounted in a tab behind
  const shown = useContext(TabActiveContext)
  // Runs at mount and whenever the tab becomes active or inactive, not when a notice arrives while
  // the user is already here; the rows report such a notice themselves through reportRead.
  useEffect(() => {
    if (shown) dispatch({ type: notificationActionTypes.READ_NOTIFICATIONS })
  }, [dispatch, shown])

  // This return has to stay below the last hook, since React needs the same hooks on each render.
  // The effect above therefore runs for a hidden list too.
  if (isHidden) return null
  // A missing gone list counts as empty.
  const out = new Set(gone ?? [])
  // With ids 1, 2 and 3 in the store and 2 in the gone list, rows 1 and 3 remain. With nothing
  // gone the selector's own array is used without a copy.
  const listed = out.size ? rows.filter((item) => !out.has(item._id)) : rows
  const cards = out.size ? completed.filter((item) => !out.has(item._id)) : completed
  const hasUpdateBlock = Boolean(updateState) || hiddenApps.length > 0 || cards.length > 0
  // Pending updates count as content but not towards the Clear All button, which needs at least
  // one notice or finished-update card. With only a pending update, neither the empty state nor
  // the button appears.
  const hasContent = listed.length > 0 || hasUpdateBlock

  const clearAll = () => {
    dispatch({ type: notificationActionTypes.HIDE_NOTIFICATIONS, payload: true })
    sendActivity(CLOSE_NOTIFICATION_CLEAR_ALL)
    dispatch(toMain('clearAllNotifications'))
  }

  // Grouping comes after the filter, so removed rows cannot form a group. The headers read the
  // same clock as the grouping. A group's first id is used in two sibling keys, and the prefixes
  // keep them apart: id 7 gives group:7 and row:7.
  const groups = groupNotifications(listed, notificationClock.now())
  return (
    <div className={styles.panel} data-list="notifications">
      <div className={styles.panelHeader}>
        <FormattedMessage id="notifications" />
        {listed.length + cards.length > 0 && <button type="button" className={styles.linkButton} onClick={clearAll}><FormattedMessage id="notifications.clearAll" /></button>}
      </div>
      {!hasContent && (
        <div className={styles.empty} data-empty>
          <img src={EMPTY_PICTURE} alt="" />
          <div className={styles.emptyTitle}><FormattedMessage id="notifications.noNotifications" /></div>
          <div><FormattedMessage id="notifications.checkLater" /></div>
        </div>
      )}
      {updateState && (
        <ItemBoundary name="notification/NotificationAppItem">
          <NotificationAppItem
            name={config.productName}
            releaseNotes={<FormattedMessage id="action.updateFixesNote" />}
            appId={constantsDefaults.common.findaraSourceId}
            version={updateState.version}
            progress={updateProgress}
            updateAction={updateState.updateAction}
            notificationIndex={updateState.updateAction?._id}
            removeNotification={hideToast}
          />
        </ItemBoundary>
      )}
      {hiddenApps.map((app, index) => {
        // An app without a model still gets a card. The model is spread first, so the props
        // written after it win: the version comes from the update action if it has one, otherwise
        // from the model, and appId falls back to the app's id.
        const model: AppModelView = app?.context?.model ?? {}
        return (
          <ItemBoundary key={String(app?.id ?? index)} name="notification/NotificationAppItem">
            <NotificationAppItem {...model} appId={model.appId ?? app?.id} notificationIndex={model.updateAction?._id} version={model.updateAction?.version ?? model.version} removeNotification={hideToast} />
          </ItemBoundary>
        )
      })}
      {cards.map((item, index) => (
        <ItemBoundary key={String(item?.context?.model?.uuid ?? index)} name="notification/NotificationUpdateCompleteItem">
          <NotificationUpdateCompleteItem notification={item} appId={item?.context?.model?.uuid} version={item?.context?.model?.metaData?.version} />
        </ItemBoundary>
      ))}
      {/* headers and rows side by side: a row keeps its place when a new notice starts its group before it */}
      {groups.flatMap((group, g) => [
        <NotificaitonGroupItem key={`group:${String(group.items[0]?._id ?? g)}`} date={group.items[0]?.createdTime} />,
        ...group.items.map((item, i) => (
          <Fragment key={`row:${String(item?._id ?? `${g}-${i}`)}`}>
            {i > 0 && <NotificaitonDivider />}
            <ItemBoundary name="notification/NotificationItem">
              <NotificationItem notification={item} ipcAction={ipcAction} showTime showDate={group.showDate} />
            </ItemBoundary>
          </Fragment>
        )),
      ])}
    </div>
  )
}
