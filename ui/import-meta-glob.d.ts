// The source form of the components index uses the test bundler's glob; the build replaces that module.
interface ImportMeta {
  glob(pattern: string, options: { eager: true }): Record<string, Record<string, unknown>>
}
