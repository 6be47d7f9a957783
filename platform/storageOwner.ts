// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take storageOwner.web.ts / storageOwner.native.ts.
export * from './storageOwner.node';
