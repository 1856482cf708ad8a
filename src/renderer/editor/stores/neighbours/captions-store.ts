/** Older import path of the captions store. */
export * from '../../captions/captions-store';
