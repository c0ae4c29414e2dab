// The common/ group: what many screens share, in parts that the screens load apart.
export * from './common/goodsCollect.ts';
export * from './common/upload.ts';
