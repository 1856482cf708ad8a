import type { CatalogGroup } from '../catalog';

export const updates = {
  availableTitle: 'A new version of Velto Studio is available',
  readyTitle: 'Update ready to install',
  availableDescription: 'Download the update now. Velto Studio restarts to finish installing it.',
  readyDescription: 'The update has been downloaded. Restart Velto Studio to start using the new version.',
  currentVersion: 'Current version',
  newVersion: 'New version',
  whatsChanged: 'See what’s changed',
  downloading: 'Downloading…',
  restarting: 'Restarting…',
  updateAndRestart: 'Update and restart',
  restartNow: 'Restart now',
  tryAgain: 'Try again',
  later: 'Later',
  updateFailed: 'The update failed. Please try again.',
  downloadFailed: 'The update could not be downloaded. Check your connection and try again.',
  installFailed: 'The update could not be installed. Please try again.',
} as const satisfies CatalogGroup;
