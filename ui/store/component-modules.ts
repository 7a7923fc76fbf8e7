// Every module of the components folder, by path. The build writes this module out from the folder; in
// source form (tests) the bundler's glob finds the same files.
export const componentModules: Record<string, Record<string, unknown>> = import.meta.glob('../components/**/index.tsx', { eager: true })
