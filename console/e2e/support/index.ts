export * from './browser';
export * from './camera';
export * from './console-screens';
export * from './operator';
export * from './people';
export * from './settings';
export * from './stack';
export * from './accessibility';
