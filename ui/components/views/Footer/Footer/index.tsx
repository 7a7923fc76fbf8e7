// A caption over the mountain picture, pushed to the bottom of its column.
import type { ReactNode } from 'react'
import { mountainPicture } from '../../../../frame/pictures'

export default function Footer({ message = '' }: { message?: ReactNode }): ReactNode {
  return (
    <div className="qv-footer" style={{ marginTop: 'auto', textAlign: 'center' }}>
      <div style={{ color: '#555555', marginBottom: 10 }}>{message}</div>
      <img src={mountainPicture} alt="" style={{ width: '70%' }} />
    </div>
  )
}
