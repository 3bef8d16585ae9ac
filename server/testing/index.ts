export * from './client';
export * from './fcmStandIn';
export * from './photos';
export * from './postgres';
export * from './signingClient';
export * from './startServer';
export * from './redis';
export * from './s3';
