/** A converter of one kind of cloud data into bus notifications. */
export interface CloudDataAdapter<T = unknown> {
  processData(data: unknown): Promise<T>
}

/** The adapter registry, looked up by key through `adaptData` of the service base. */
export class DataAdaptersFactory {
  private readonly adapters = new Map<string, CloudDataAdapter>()

  register(key: string, adapter: CloudDataAdapter): void {
    this.adapters.set(key, adapter)
  }

  get(key: string): CloudDataAdapter {
    const adapter = this.adapters.get(key)
    if (!adapter) throw new Error(`There is no registered Cloud Data Adapter with key "${key}"`)
    return adapter
  }
}
