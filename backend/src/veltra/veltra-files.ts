/*
 * Searches a device's files, opens them in the system's file view and mounts shared folders, all
 * through the daemon. Opening takes the device's mount point from the host, asks the daemon for
 * the file's ancestor folders, joins these into a local path and puts an action on the bus. The
 * names come from outside, so each is checked before joining and the finished path is checked
 * again. Search and mount results go out as events, whereas a failed open is just logged.
 */
import type { EventEmitter } from 'node:events'
import path from 'node:path'
import type { CloudDeviceRecord } from './device-data-adapter'
import { VELTRA_EVENTS, type VeltraEvents } from './veltra-events'
import { driveLog, errorForPortal, PREFIX, type DriveLog } from './veltra-failures'
import { nonEmptyText } from './text'
import type { VeltraDeps } from './veltra-ports'
import { SEARCH_LIMIT } from './vsx-service'

/**
 * Picks the action openNode emits: the file's own location, or the location inside its folder.
 */
export type OpenKind = 'node' | 'node-folder'

/** What the file steps need of the cloud drive around them. */
export interface FilesHost extends Pick<EventEmitter<VeltraEvents>, 'emit'> {
  getDeviceById(id: unknown): CloudDeviceRecord | undefined
}

/** A name of a daemon answer that may be joined under the mount point. */
function plainName(name: unknown): name is string {
  // Both slash kinds are refused on every system, so one name can never add more than one path
  // level. NUL is refused too, as file system calls reject it.
  return nonEmptyText(name) && name !== '.' && name !== '..' && !/[\\/\0]/.test(name)
}

/** The place a file path answer names under the mount point; only plain names are joined, and the result must stay inside. */
export function nodePathUnderMount(mountPoint: string, answer: unknown, nodeName: string): string {
  let ancestors: unknown
  try {
    // The optional chaining covers an answer of JSON null, which then fails the array check below.
    ancestors = (JSON.parse(String(answer)) as { ancestors?: unknown })?.ancestors
  } catch {
    throw new Error('The file path answer is not JSON.')
  }
  if (!Array.isArray(ancestors)) throw new Error('The file path answer holds no ancestors.')
  // The daemon lists the nearest folder first: ['Trip', 'Photos'] with a.jpg becomes
  // Photos/Trip/a.jpg. The copy keeps reverse from changing the parsed answer.
  const names = [...ancestors].reverse()
  for (const name of [...names, nodeName]) {
    if (!plainName(name)) throw new Error(`Refused name in the file path: ${JSON.stringify(name)}`)
  }
  const root = path.resolve(mountPoint)
  const target = path.resolve(root, ...(names as string[]), nodeName)
  // The separator is added so that /mnt/d10 does not pass as lying inside /mnt/d1. A root that
  // already ends in one, such as /, is used as it is, since a doubled separator would match
  // nothing.
  if (target !== root && !target.startsWith(root.endsWith(path.sep) ? root : root + path.sep)) throw new Error('The file path leaves the mount point.')
  return target
}

/** The device's files through the daemon: search, open, and the shared folders' mount. */
export class VeltraFiles {
  private readonly drive: DriveLog

  constructor(
    private readonly deps: VeltraDeps,
    private readonly host: FilesHost,
  ) {
    this.drive = driveLog(deps.log)
  }

  async searchFile(query: string, deviceId: string, pageToken?: string): Promise<void> {
    try {
      const result = await this.deps.service.search(query, deviceId, pageToken, SEARCH_LIMIT)
      this.host.emit(VELTRA_EVENTS.searchResults, { error: null, result })
    } catch (err) {
      this.drive.error('search failed:', err)
      // The search form gets its event on failure as well, with the error in portal form and a
      // null result.
      this.host.emit(VELTRA_EVENTS.searchResults, { error: errorForPortal(err), result: null })
    }
  }

  /** The file's place under the device's mount point. */
  async getNodeAbsolutePath(nodeId: string, nodeName: string, deviceId: string): Promise<string> {
    const device = this.host.getDeviceById(deviceId)
    if (!device) throw new Error('Device not found.')
    // A device without volumes gives undefined here and is refused on the next line.
    const mountPoint = device.context.model.volumes[0]?.mountPoint
    // A relative mount point would be resolved against the process's working directory, so it is
    // refused.
    if (!nonEmptyText(mountPoint) || !path.isAbsolute(mountPoint)) throw new Error('The device has no mount point.')
    return nodePathUnderMount(mountPoint, await this.deps.service.filePath(nodeId, deviceId), nodeName)
  }

  async openNode(input: { nodeId: unknown; nodeName: unknown; deviceId: unknown }, kind: OpenKind): Promise<void> {
    // Logs the failure and returns nothing, so callers of openNode see no rejection when an open
    // fails.
    const fail = (error: unknown) =>
      this.deps.log.error(
        [
          `${PREFIX}Occurs an error during opening node in folder.`,
          `Input arguments: ${JSON.stringify(input)}.`,
          `Error: ${error instanceof Error ? error.message : JSON.stringify(errorForPortal(error))}`,
        ].join(' '),
      )
    const { nodeId, nodeName, deviceId } = input
    if (!nonEmptyText(nodeId) || !nonEmptyText(nodeName) || !nonEmptyText(deviceId)) return fail('Not valid input arguments.')
    try {
      const url = await this.getNodeAbsolutePath(nodeId, nodeName, deviceId)
      // The action names can be replaced as a pair through the deps; these are the defaults.
      const types = this.deps.actionTypes ?? { openLocation: 'com.qvn.smb.action.OpenLocation', openLocationInFolder: 'com.qvn.smb.action.OpenLocationInFolder' }
      this.deps.bus.emit('runAction', { _class: kind === 'node' ? types.openLocation : types.openLocationInFolder, url })
    } catch (err) {
      fail(err)
    }
  }

  /** The folder list after a mount, or false when it failed, so the portal always gets its answer. */
  async mountSharedFolder(request: unknown): Promise<unknown> {
    const folderInfo = (request as { folderInfo?: unknown } | undefined)?.folderInfo
    if (!folderInfo || typeof folderInfo !== 'object') {
      this.deps.log.error(`${PREFIX}mountSharedFolder: Not valid input arguments.`)
      this.host.emit(VELTRA_EVENTS.mountSharedFolderRes, false)
      return false
    }
    const list = await this.deps.service.mountSharedFolder({ folderInfo })
    // A null or undefined list becomes false, while an empty list stays a list and counts as
    // success.
    const res = list ?? false
    this.host.emit(VELTRA_EVENTS.mountSharedFolderRes, res)
    return res
  }
}
