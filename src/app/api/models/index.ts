export * from './custom-warning-area';
export * from './device';
export * from './flash';
export * from './flash-filter';
export * from './frontend-configuration';
export * from './lat-lon';
