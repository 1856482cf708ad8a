import type { CatalogGroup } from '../../catalog';

export const editor = {} as const satisfies CatalogGroup;
