export * from './wire';
export * from './catalogue';
export * from './game-rules';
export * from './bank';
export * from './console-wire';
export * from './account-wire';
export * from './operator-wire';
