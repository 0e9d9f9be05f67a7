// The directory's terms, for the app, the moderation page, the admin tool and the local server's
// sample data alike: the fields, the statuses, the kinds of change and the words for them.
export * from './changes';
export * from './fields';
export * from './collections';
export * from './statuses';
