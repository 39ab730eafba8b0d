export * from './catalogue.js';
export * from './codes.js';
export * from './records/index.js';
export * from './rights.js';
export * from './records/commands.js';
export * from './records/alarm.js';
export * from './records/organisation.js';
