export * from './base64url';
export * from './canonical';
export * from './geodesy';
export * from './jsonrpc';
export * from './secret';
export * from './signing';
export * from './schemas';
export * from './validate';
