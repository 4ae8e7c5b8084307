export * from './client';
export * from './format';
export * from './records';
export * from './operations';
export * from './artistRecords';
export * from './artistOperations';
