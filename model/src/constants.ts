// The model's names, paths and patterns without its validation: what a screen that shows records
// needs, at none of the weight of the schemas (`@brevan/model/constants`). Type-only imports of
// the record types are free.
export * from './api';
export * from './live';
export * from './mail';
export * from './offers';
export * from './photos';
export * from './impact';
export * from './phone';
export * from './names';
export * from './audit';
export * from './views';
export * from './alerts';
