// Common frame components come from the component registry by name. Until the frame registers its own,
// the small stand-ins below draw them (to be replaced: the frame's registrations win as soon as they exist).
import { createElement, type ComponentType, type ReactNode } from 'react'
import { useSelector } from 'react-redux'
import { componentsManager } from '../../store/components-manager'
import { isOnlineSelector, linksSelector } from '../../store/selectors'
import { openLink } from '../../utils/action-helpers'
import { Msg } from './Msg'
import './stand-ins.scss'

type Props = Record<string, any>

/** A component that draws the registry's entry of `name` when there is one, else `standIn`. */
export function fromRegistry(name: string, standIn: ComponentType<any>): ComponentType<any> {
  function Registered(props: Props): ReactNode {
    const found = componentsManager.get(name)
    return createElement((found as ComponentType<any>) ?? standIn, props)
  }
  Registered.displayName = `Registry(${name})`
  return Registered
}

function HeaderOf({ header }: { header: unknown }): ReactNode {
  if (header === false || header === undefined || header === null) return null
  if (header === 'empty') return <div className="dialog-header" />
  return <div className="dialog-header"><h4 className="dialog-title">{typeof header === 'string' ? <Msg id={header} /> : (header as ReactNode)}</h4></div>
}

// Stand-in: the frame's dialog.
function CustomDialogStandIn({ shown, header, handleClose, backButton, className, children }: Props): ReactNode {
  if (!shown) return null
  return (
    <div className={`custom-dialog ${className ?? ''}`} role="dialog">
      {backButton && handleClose && <button type="button" className="btn btn-link dialog-back" aria-label="back" onClick={handleClose}>‹</button>}
      {!backButton && handleClose && <button type="button" className="btn btn-link dialog-close" aria-label="close" onClick={handleClose}>×</button>}
      <HeaderOf header={header} />
      <div className="dialog-body">{children}</div>
    </div>
  )
}

// Stand-in: the snack panel.
function InfoMessageStandIn({ children }: Props): ReactNode {
  return <div className="info-message alert alert-info">{children}</div>
}

// Stand-in: the offline notice.
function NoConnectionStandIn(): ReactNode {
  const online = useSelector(isOnlineSelector)
  if (online !== false) return null
  return <div className="no-connection"><Msg id="common.offline" /></div>
}

// Stand-in: the policy sentence.
function PolicyStandIn(): ReactNode {
  const links = (useSelector(linksSelector) ?? {}) as Record<string, string>
  const link = (key: string, id: string) => (
    <button type="button" className="btn btn-link p-0 align-baseline" onClick={(e) => links[key] && openLink(links[key], e)}><Msg id={id} /></button>
  )
  return <p className="policy small text-muted"><Msg id="policy" values={{ EULA: link('endUserLicenseAgreement', 'settings.EULA'), policy: link('privacyPolicy', 'settings.privacyStatement') }} /></p>
}

export const CustomDialog = fromRegistry('common/CustomDialog', CustomDialogStandIn)
export const InfoMessage = fromRegistry('common/InfoMessage', InfoMessageStandIn)
export const NoConnection = fromRegistry('views/NoConnection', NoConnectionStandIn)
export const Policy = fromRegistry('common/Policy', PolicyStandIn)
