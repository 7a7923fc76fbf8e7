// Registry names of the storage tab's components, as the layouts and the importer's picker name them.
import { componentsManager } from '../../store/components-manager'
import { DontSeeDevice } from '../help-connect/DontSeeDevice'
import { DeviceItem } from './DeviceItem'
import { DeviceItemVolume } from './DeviceItemVolume'
import { DeviceMenu } from './DeviceMenu'
import { DeviceMenuItem } from './DeviceMenuItem'
import { DeviceRow } from './DeviceRow'
import { DevicesList } from './DevicesList'
import { LoginDeviceRow } from './LoginDeviceRow'
import { LogoutVolumeMenu } from './LogoutVolumeMenu'
import { NimbraVolumeMenu } from './NimbraVolumeMenu'
import { ReadOnlyInfo } from './ReadOnlyInfo'

export function registerDeviceComponents(): void {
  componentsManager.add({
    'devices/DevicesList': DevicesList,
    'devices/DeviceItem': DeviceItem,
    'devices/DeviceItemVolume': DeviceItemVolume,
    'devices/DeviceMenu': DeviceMenu,
    'devices/DeviceMenuItem': DeviceMenuItem,
    'devices/DeviceRow': DeviceRow,
    'devices/LoginDeviceRow': LoginDeviceRow,
    'devices/ReadOnlyInfo': ReadOnlyInfo,
    'help-connect/DontSeeDevice': DontSeeDevice,
    // the cloud device's gear-menu entries, which the store's device rule names
    'core/nimbraMenuItem': NimbraVolumeMenu,
    'core/logoutMenuItem': LogoutVolumeMenu,
  })
}
