import type { AnalyticsAdapter } from '../core/types.js';

/** Swallows everything. */
export class NullAdapter implements AnalyticsAdapter {
  readonly name = 'null';
  async initialize(): Promise<void> {}
  async track(): Promise<void> {}
  async identify(): Promise<void> {}
  async setUserProperties(): Promise<void> {}
  async flush(): Promise<void> {}
  async shutdown(): Promise<void> {}
}
