// The review/ group: share posts, their comments and replies, in parts that the screens load apart.
export * from './review/find.ts';
export * from './review/detail.ts';
export * from './review/share.ts';
