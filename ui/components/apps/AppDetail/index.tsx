// The app page of the "AppDetail" dialog; it follows the selected record as the app list is pushed.
import type { ReactNode } from 'react'
import { FormattedMessage, useIntl } from 'react-intl'
import type { AppModelView } from '../../../../contract/view-records'
import { useAppSelector } from '../../../store/hooks'
import { Button } from '../../../kit'
import { bus } from '../../../ipc/bus'
import { notify } from '../../../notify/notify'
import { appDetailSelector, messagesSelector } from '../../../store/selectors'
import { openLink, sendAction } from '../../../utils/action-helpers'
import { sendActivity, sendAppActivity } from '../../../utils/analytics'
import { AppDetailSection } from '../AppDetailSection'
import { ACTIVITY, appTitle, contactLink, installCaption, openCaption } from '../app-rules'
import { ProgressLine } from '../progress-line'
import styles from '../detail.module.scss'
import { withAppPicture } from '../pictures'

/**
 * Returns null for blank or non-string values but leaves a usable value untrimmed: "  " gives null
 * and " a " stays " a ". Callers that need a bare value trim it themselves, as the contact rows
 * do.
 */
const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value : null)

/**
 * contactLink() classifies the value. The kind "text" is shown as it is, and other kinds become a
 * link, where "mail" is reported as an email click and the rest as a website click.
 */
function ContactRow({ label, value, appId }: { label: string; value: string; appId: unknown }): ReactNode {
  const link = contactLink(value)
  let content: ReactNode = value
  if (link.kind !== 'text') {
    content = (
      <a href={link.href} onClick={(event) => {
        openLink(link.href, event)
        sendActivity(link.kind === 'mail' ? ACTIVITY.linkEmail : ACTIVITY.linkWebsite, { AppID: appId })
      }}>{value}</a>
    )
  }
  return <tr><td><FormattedMessage id={label} /></td><td data-row={label}>{content}</td></tr>
}

/**
 * The hooks all run before the early return for a missing model, because React needs the same
 * hooks in the same order on every render. Everything else is derived from the selected record on
 * each render, so a pushed update changes buttons, status and rows without local state.
 */
export function AppDetail(): ReactNode {
  const intl = useIntl()
  // the selected record, or one without a model while none is selected
  const record: { context?: { model?: AppModelView } } | undefined = useAppSelector(appDetailSelector)
  const messages: Readonly<Record<string, string>> | undefined = useAppSelector(messagesSelector)
  const model = record?.context?.model
  if (!model || typeof model !== 'object') return null
  const name = appTitle(model)
  // Separate from the numeric progress: an app can be busy while its value is still 0, and then
  // the install and update buttons stay visible but disabled.
  const busy = Boolean(model.progress)
  // Missing or non-numeric input gives NaN, which becomes 0 and means "no bar", while "40" becomes
  // 40.
  const progressValue = Number(model.progressValue) || 0

  let action: ReactNode = null
  // One control at most is chosen, in this order: progress, open, install. An app with both an
  // open and an install action therefore shows just Open, and one with none of them leaves the
  // place empty.
  if (progressValue !== 0) action = <ProgressLine value={progressValue} />
  else if (model.openAction) {
    action = (
      <Button type="button" small onClick={() => {
        sendActivity(ACTIVITY.buttonOpenApp, { AppID: model.appId })
        // Sent on the page's bus before the open action goes out. Installing sends no such event,
        // so the page can stay and show the progress.
        bus.emit('hideAppDetail')
        sendAction(model.openAction)
      }}><span className={styles.caption}><FormattedMessage id={openCaption(model, messages)} /></span></Button>
    )
  } else if (model.installAction) {
    action = (
      <Button type="button" small light disabled={busy} onClick={() => {
        // Here the app is identified by name under "Started", unlike the open and update
        // activities, which carry its id.
        sendActivity(ACTIVITY.installAppFromAppList, { Started: model.name })
        sendAppActivity('App Installed', { App: model.name, AppVersion: model.version })
        sendAction(model.installAction)
      }}><span className={styles.caption}><FormattedMessage id={installCaption(model)} /></span></Button>
    )
  }

  let status: ReactNode = null
  // The status is itself a message id and takes precedence over the update link. That link also
  // needs a progress value of 0, so it does not appear beside a running bar.
  if (model.status) status = <FormattedMessage id={String(model.status)} />
  else if (model.updateAction && progressValue === 0) {
    status = (
      <button type="button" className={styles.linkButton} disabled={busy} onClick={() => {
        sendActivity(ACTIVITY.buttonUpdateApp, { AppID: model.appId })
        sendAction(model.updateAction)
      }}><FormattedMessage id="action.update" /></button>
    )
  }

  const updated = model.updated ? new Date(model.updated) : null
  // Rows are added only for fields that hold something, so the table shows no empty lines. Their
  // order here is the order on the page.
  const rows: ReactNode[] = []
  if (text(model.companyName)) rows.push(<tr key="c"><td><FormattedMessage id="app.company" /></td><td>{model.companyName}</td></tr>)
  if (text(model.version)) rows.push(<tr key="v"><td><FormattedMessage id="app.appVersion" /></td><td>{model.version}</td></tr>)
  // An unparsable date still yields a Date object, but its time is NaN, so the row is left out
  // instead of showing an invalid date.
  if (updated && !Number.isNaN(updated.getTime())) {
    rows.push(<tr key="u"><td><FormattedMessage id="app.lastUpdate" /></td><td>{intl.formatDate(updated, { weekday: 'long', day: '2-digit', month: 'long', year: 'numeric' })}</td></tr>)
  }
  const website = text(model.companyWebsiteUrl)
  const supportEmail = text(model.supportEmail)
  if (website) rows.push(<ContactRow key="w" label="app.website" value={website.trim()} appId={model.appId} />)
  if (supportEmail) rows.push(<ContactRow key="s" label="app.supportEmail" value={supportEmail.trim()} appId={model.appId} />)

  // An app without a type counts as regular and may show release notes. Promoted apps show
  // installation instructions instead, and any other type shows neither section.
  const type = model.type ?? 'regular'
  return (
    <div className={styles.page} data-app-detail={String(model.appId ?? '')}>
      <div className={styles.header}>
        <span className={styles.icon} style={withAppPicture(notify.getIconStyles(model))} />
        <div className={styles.names}>
          <div className={styles.name}>{name}</div>
          {text(model.companyName) && <div className={styles.company}>{model.companyName}</div>}
        </div>
        <div className={styles.actions}>
          <div>{action}</div>
          <div className={styles.status} data-status>{status}</div>
        </div>
      </div>
      {text(model.longDescription) && <AppDetailSection id={model.appId} title="app.description" text={model.longDescription} />}
      <section className={styles.section}>
        <h6 className={styles.sectionTitle}><FormattedMessage id="app.information" /></h6>
        <table className={styles.info}><tbody>{rows}</tbody></table>
      </section>
      {type === 'regular' && text(model.releaseNotes) && <AppDetailSection id={model.appId} title="app.releaseNotes" text={model.releaseNotes} />}
      {type === 'promoted' && text(model.installationInstructions) && <AppDetailSection id={model.appId} title="app.howToInstall" text={model.installationInstructions} />}
    </div>
  )
}
