export * from './appState';
export * from './memoryStorage';
export * from './records';
export * from './secureStore';
