// Test hooks exist only in the browser build made for the browser tests and benchmarks.
export function installTestHooks(): void {}
