// The packaged images of the window pages by their path ("./assets/..."). The build writes the real
// index from resources/img over this empty one.
export const imageIndex: Record<string, string> = {}
