// The page's one door to Firebase: sign-in, the lists, the changes, the history, the team's notes
// and the backlog's figures, each its own module over one connection made at first use.
export * from './account';
export * from './backlog';
export * from './blocks';
export * from './changes';
export * from './claims';
export * from './history';
export * from './lists';
export * from './notes';
export type { Change, EditOutcome, Outcome } from '../model/change';
