export type { RecordStore } from './store.js';
export type { ChangeBus, ChangeListener, RecordChange } from './bus.js';
export { InProcessChangeBus } from './bus.js';
export { may, visibleTo, type Audience, type Operation } from './access.js';
