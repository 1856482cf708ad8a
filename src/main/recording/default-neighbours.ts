/** The neighbour services that exist in this process, used unless the entry module or a test provides others. */
import { analytics } from '../analytics/index.js';
import { createContextLogger } from '../log.js';
import { commonLocalization } from '../services/common-localization.js';
import { comboToAccelerator } from '../services/keyboard-shortcuts.js';
import { settings } from '../services/settings-store.js';
import type { RecordingNeighbours } from './neighbours.js';
import { createProjectStoreLink } from './project-store-link.js';

export function defaultRecordingNeighbours(): RecordingNeighbours {
  return {
    createContextLogger,
    settings: { get: (key) => settings.get(key), set: (key, value) => settings.set(key, value) },
    analytics: { track: (event, properties) => analytics.track(event, properties as never), flush: () => analytics.flush() },
    t: (key, values) => commonLocalization.t(key, values),
    comboToAccelerator,
    projectStore: createProjectStoreLink(),
  };
}
