export * from './catalogue.js';
export * from './codes.js';
export * from './records.js';
export * from './rights.js';
export * from './records/alarm.js';
