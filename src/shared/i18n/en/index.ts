import type { MessageCatalog } from '../catalog';
import { auth } from './auth';
import { collaboration } from './collaboration';
import { common } from './common';
import { editor } from './editor/index';
import { errors } from './errors';
import { exportTexts } from './export';
import { home } from './home';
import { menus } from './menus';
import { native } from './native';
import { permissions } from './permissions';
import { recording } from './recording';
import { settings } from './settings';
import { sharing } from './sharing';
import { updates } from './updates';

/** The source catalogue: the reference for keys, placeholders and fallback. */
export const english = {
  common,
  settings,
  permissions,
  home,
  recording,
  editor,
  export: exportTexts,
  auth,
  sharing,
  collaboration,
  updates,
  native,
  menus,
  errors,
} as const satisfies MessageCatalog;
