export * from './records';
export * from './lists';
export * from './live';
export * from './mail';
export * from './api';
export * from './validation';
export * from './offers';
