export * from './catalogue.js';
export * from './codes.js';
export * from './records.js';
export * from './rights.js';
export * from './railGeometry.js';
export * from './records/rails.js';
export * from './records/commands.js';
export * from './records/alarm.js';
