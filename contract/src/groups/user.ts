// The user/ group: the logged-in user's own records, in parts that the screens load apart.
export * from './user/profile.ts';
export * from './user/account.ts';
export * from './user/address.ts';
export * from './user/purchase.ts';
export * from './user/records.ts';
export * from './user/messages.ts';
