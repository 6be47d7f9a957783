// Compile-time values every test project shares.
export const sharedDefine = { __DEV__: 'false' };
