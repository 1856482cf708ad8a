/** The catalogue namespaces, in catalogue order; every translator loads all of them. */
export const I18N_NAMESPACES = Object.freeze([
  'common',
  'settings',
  'permissions',
  'home',
  'recording',
  'editor',
  'export',
  'auth',
  'sharing',
  'collaboration',
  'updates',
  'native',
  'menus',
  'errors',
] as const);

export type I18nNamespace = (typeof I18N_NAMESPACES)[number];

export const DEFAULT_NAMESPACE: I18nNamespace = 'common';
