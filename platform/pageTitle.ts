// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take pageTitle.web.ts / pageTitle.native.ts instead.
export * from './pageTitle.node';
