export * from './context';
export * from './define';
