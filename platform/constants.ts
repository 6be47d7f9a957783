// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take constants.web.ts / constants.native.ts instead.
export * from './constants.node';
