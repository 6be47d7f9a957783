// The entry where no platform suffix is resolved (tsx, vitest, the Node type check): the Node
// variant. Metro and the web and Android type checks take notificationPermission.web.ts / notificationPermission.native.ts instead.
export * from './notificationPermission.node';
