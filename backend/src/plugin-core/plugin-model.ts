/** A plug-in zip known only by its id and where it lies (the zips shipped beside the program). */
export class BasePlugin {
  constructor(
    readonly id: string,
    public archiveFilePath: string | null = null,
  ) {}
}

/** A plug-in as the cloud catalogue lists it, with the working state of one install run. */
export class CloudPlugin extends BasePlugin {
  isNew = false
  isUpdate = false
  isDownloaded = false
  isUnpacked = false
  isBackuped = false
  isInstalled = false
  isValid = false
  error: unknown = null
  filePath: string | null = null
  folderPath: string | null = null
  oldVersion: string | null = null

  constructor(
    id: string,
    public version: string | null = null,
    public packageUrl: string | null = null,
    public checksum: string | null = null,
    public status: string | null = null,
  ) {
    super(id, null)
  }
}

/** An installed plug-in as read from its manifest; `pluginRootPath` is its `current` folder. */
export class Plugin extends CloudPlugin {
  /** Set by the manager while it holds the record. */
  isLoaded = false
  back: PluginBackEnd | null = null

  constructor(
    id: string,
    version: string | null = null,
    public pathToBack: string | null = null,
    public pathToFront: string | null = null,
    public requireRestart = false,
    public pluginRootPath: string | null = null,
    public osVersions: unknown[] = [],
  ) {
    super(id, version)
  }
}

/** What a back-end module may export. */
export interface PluginBackEnd {
  load?: (api: unknown) => unknown
  unload?: () => unknown
}

/** The manifest fields the core reads. */
export interface PluginManifest {
  readonly id?: unknown
  readonly version?: unknown
  readonly pathToBack?: unknown
  readonly pathToFront?: unknown
  readonly requireRestart?: unknown
  readonly osVersions?: unknown
}

/** Sent to the portal on `loadPlugin` and `unloadPlugin`. */
export interface PluginDescriptor {
  readonly id: string
  readonly pathToFront: string | null
  readonly version: string | null
  readonly requireRestart: boolean
}

export function descriptorOf(plugin: Plugin): PluginDescriptor {
  return { id: plugin.id, pathToFront: plugin.pathToFront, version: plugin.version, requireRestart: plugin.requireRestart }
}
