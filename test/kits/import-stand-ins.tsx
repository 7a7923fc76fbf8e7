// Stand-ins for the frame parts the import screens are drawn in: the dialog frame and the picker-mode
// device item, for component tests, the road-test page and the screenshots.
import type { ReactNode } from 'react'
import { ipc } from '../../ui/ipc/ipc'
import { Device } from '../../ui/kit'

type Rec = Record<string, any>

/**
 * While `shown` is falsy the children are not rendered at all, so hiding the frame unmounts them
 * and their local state is lost; showing it again mounts them afresh.
 */
export function StandInFrame({ shown, header, handleClose, showNav, children }: Rec): ReactNode {
  if (!shown) return <div className="stand-in-frame dialog-hidden" />
  return (
    <div className="stand-in-frame dialog-shown" data-nav={showNav ? 'on' : 'off'} style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, borderBottom: '1px solid #eee' }}>
        <button type="button" className="btn btn-link stand-in-close" onClick={handleClose}>×</button>
        <h4 className="dialog-heading" style={{ flex: 1, textAlign: 'center', margin: 0, fontSize: 16 }}>{header}</h4>
        <span style={{ width: 40 }} />
      </div>
      <div className="dialog-body" style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>{children}</div>
    </div>
  )
}

/** The picker-mode volume rows: a volume that fits sends deviceIsSelected, the others are dimmed. */
export function StandInDeviceItem({ notification, dataSize = 0 }: Rec): ReactNode {
  // A missing notification or model becomes an empty record, and anything but an array of volumes
  // an empty list, so the device is then drawn without rows instead of throwing.
  const model: Rec = notification?.context?.model ?? {}
  const volumes: Rec[] = Array.isArray(model.volumes) ? model.volumes : []
  return (
    <div className="stand-in-device" data-device={String(model.deviceId ?? '')}>
      {volumes.map((volume, index) => {
        // An exact fit counts: 600 free takes a `dataSize` of 600, 500 does not. A free size of 0
        // is refused even when nothing is to be copied, and an undefined one turns into NaN, which
        // fails the comparison.
        const fits = volume.spaceAvailableSize !== 0 && Number(volume.spaceAvailableSize) >= Number(dataSize || 0) && !volume.isNotAvailable && !volume.disabled
        return (
          <div key={String(volume.id ?? index)} className="stand-in-volume" data-volume={String(volume.id ?? index)} style={{ opacity: fits ? 1 : 0.3, padding: '10px 15px', borderBottom: '1px solid #eee' }}>
            <Device
              title={String(volume.volumeName ?? '')}
              subtitle={[volume.formattedCapacity, model.name].filter(Boolean).join(' | ')}
              deviceName={String(model.name ?? '')}
              onClick={() => {
                // A dimmed row keeps its click handler, so this test is what stops it from
                // sending. `deviceId` comes after the spread and wins over one the volume carries
                // itself.
                if (fits) ipc.send('deviceIsSelected', { ...volume, deviceId: model.deviceId })
              }}
            />
          </div>
        )
      })}
    </div>
  )
}
