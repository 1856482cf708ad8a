export * from './version.js';
export * from './constants.js';
export * from './types.js';
export * from './asset-path.js';
export * from './recording-asset-resolver.js';
export * from './camera-settings.js';
export * from './project-settings-slice.js';
