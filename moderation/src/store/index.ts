// The page's one door to Firebase: sign-in, the lists, the changes and the history, each its own
// module over one connection made at first use.
export * from './account';
export * from './changes';
export * from './history';
export * from './lists';
export type { Change, EditOutcome, Outcome } from '../model/change';
export * from './backlog';
