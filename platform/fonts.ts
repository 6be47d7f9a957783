// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take fonts.web.ts / fonts.native.ts instead.
export * from './fonts.node';
