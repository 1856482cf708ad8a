import type { ClusterAddress } from '../postgres.js';

export const TEMPLATE_DATABASE = 'velto_template';

declare module 'vitest' {
  export interface ProvidedContext {
    localStackCluster: ClusterAddress;
  }
}
