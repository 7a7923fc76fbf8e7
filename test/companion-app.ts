// A companion app on the local message bus, as the storage and apps screens meet one: it posts its
// drives, itself, notifications and toasts, and takes them back, over the bus's unix socket.
import { constants } from '../resources/constants'
import { rawRequest, type RawAnswer } from './kits/raw-request'

type Rec = Record<string, unknown>
const T = constants.notifications

export class CompanionApp {
  constructor(
    private readonly socketPath: string,
    readonly sourceId = 'com.example.companion',
  ) {}

  /** One bus message: {sourceId, notification {type, context}}. */
  send(type: string, context: unknown): Promise<RawAnswer> {
    return rawRequest(this.socketPath, 'POST', '/smb/notification', JSON.stringify({ sourceId: this.sourceId, notification: { type, context } }))
  }

  postDevice(model: Rec): Promise<RawAnswer> {
    return this.send(T.attachedDevices.post, { model: { _class: constants.model.device, type: 'USB_1058_25A2', ...model } })
  }

  putDevice(model: Rec): Promise<RawAnswer> {
    return this.send(T.attachedDevices.put, { model: { _class: constants.model.device, type: 'USB_1058_25A2', ...model } })
  }

  deleteDevice(deviceId: string): Promise<RawAnswer> {
    return this.send(T.attachedDevices.delete, { model: { _class: constants.model.device, deviceId } })
  }

  /** The app posts itself as installed. */
  postApp(model: Rec): Promise<RawAnswer> {
    return this.send(T.installedApps.post, { model: { _class: constants.model.app, ...model } })
  }

  postNotification(model: Rec, value = 'info'): Promise<RawAnswer> {
    return this.send(T.notifications.post.appInformation, { value, model: { _class: T.notifications.post.appInformation, ...model } })
  }

  deleteNotification(uuid: string): Promise<RawAnswer> {
    return this.send(T.notifications.delete.notification, { model: { uuid } })
  }

  postToast(model: Rec): Promise<RawAnswer> {
    return this.send(T.toast.post, { model: { _class: T.toast.post, ...model } })
  }
}
