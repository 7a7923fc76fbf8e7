// Product back-end hook of the tessaly profile, loaded once at the end of start-up.
export function load(write: (line: string) => void = (line) => process.stdout.write(line + '\n')): void {
  write('Mock product tessaly backend')
}
