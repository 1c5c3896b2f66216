export * from './constants';
export * from './records';
export * from './lists';
export * from './validation';
export * from './offers';
export * from './views';
export * from './alert-schemas';
