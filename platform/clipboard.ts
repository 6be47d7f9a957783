// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take clipboard.web.ts / clipboard.native.ts instead.
export * from './clipboard.node';
