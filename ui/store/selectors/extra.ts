// A build may add selectors here; the index passes every name of this module on. This build adds none.
export {}
