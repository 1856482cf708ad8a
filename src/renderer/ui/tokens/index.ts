export * from './colors';
export * from './typography';
export * from './z-index';
export * from './static-url';
