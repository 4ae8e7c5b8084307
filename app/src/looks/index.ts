export * from './types';
export * from './colour';
export * from './palettes';
export * from './generate';
export * from './plan';
export * from './questions';
export * from './outfit';
export * from './request';
