export * from './types';
export * from './rules';
export * from './measure';
export * from './skin';
