// A test product profile whose install-constants.json puts every installer path below one temporary root.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { bundledProfiles, createAppConfig } from '../../backend/app-config'
import { buildInstallConstants, type InstallConstants } from '../../backend/src/installer/install-constants'

export interface InstallProfile {
  readonly root: string
  readonly file: string
  readonly constants: InstallConstants
}

/** Writes the profile file below `root` (with `extra` merged over it) and builds the table from it. */
export function makeInstallProfile(root: string, extra: Record<string, unknown> = {}): InstallProfile {
  const at = (...parts: string[]) => path.join(root, ...parts)
  const installed = at('Applications', 'QV Findara')
  const product = bundledProfiles('qv', 'install-constants') as { path?: Record<string, unknown> }
  const table = {
    ...product,
    path: {
      ...product.path,
      installedAppFolderMac: installed,
      appFolderMac: path.join(installed, 'QV Findara.app'),
      appUninstallFolderMac: path.join(installed, 'More QV Apps', 'Uninstallers', 'Uninstall QV Findara.app'),
      appServiceFolderMac: path.join(installed, 'More QV Apps', '.service', 'QVFindaraService.app'),
      serviceLocation: path.join(installed, 'More QV Apps', '.service'),
      serviceApplication: path.join(installed, 'QV Findara.app', 'Contents', 'QVFindaraService.app'),
      sharedFolderMac: at('Library', 'Application Support', 'QV Findara'),
      launchAgentsFolder: at('Library', 'LaunchAgents'),
      appOldQVDriveAgent: at('Library', 'Application Support', 'QV Drive Agent'),
      appOldQVDeviceAgent: at('Library', 'Application Support', 'QV Device Agent'),
    },
    ...extra,
  }
  const dir = at('products', 'qv', 'configs')
  mkdirSync(dir, { recursive: true })
  const file = path.join(dir, 'install-constants.json')
  writeFileSync(file, JSON.stringify(table, null, 4))
  const config = createAppConfig({
    portalType: 'qv',
    source: (type, name) => (name === 'install-constants' ? JSON.parse(readFileSync(file, 'utf8')) : bundledProfiles(type, name)),
  })
  return { root, file, constants: buildInstallConstants(config) }
}
