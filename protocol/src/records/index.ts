export * from './account.js';
export * from './app.js';
export * from './common.js';
export * from './device.js';
export * from './map.js';
export * from './office.js';
export * from './track.js';
