export * from './browser';
export * from './players';
export * from './settings';
export * from './stack';
