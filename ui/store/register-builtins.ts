// The portal's built-in registry entries; the screens that fill it come with the layout.
export function registerBuiltins(): void {}
