// The index/ group, in parts that the screens load apart.
export * from './index/mall.ts';
export * from './index/commonLike.ts';
export * from './index/goodsDetail.ts';
export * from './index/search.ts';
