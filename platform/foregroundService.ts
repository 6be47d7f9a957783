// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take foregroundService.web.ts / foregroundService.native.ts instead.
export * from './foregroundService.node';
