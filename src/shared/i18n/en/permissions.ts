import type { CatalogGroup } from '../catalog';

export const permissions = {
  windowTitle: 'Permissions',
  title: 'Permissions required',
  subtitle: 'Allow these permissions so Velto Studio can record properly.',
  screenRecordingTitle: 'Screen recording',
  screenRecordingDescription: 'Lets Velto Studio record your screen.',
  accessibilityTitle: 'Accessibility',
  accessibilityDescription: 'Lets Velto Studio capture cursor movement and clicks.',
  grantPermission: 'Grant access',
  openSystemSettings: 'Open System Settings',
  microphoneDeniedTitle: 'Velto Studio cannot access the microphone.',
  microphoneDeniedDetail: 'Velto Studio needs microphone access to record audio. Grant access in System Settings, then return to Velto Studio.',
  cameraDeniedTitle: 'Velto Studio cannot access the camera.',
  cameraDeniedDetail: 'Velto Studio needs camera access to record camera video. Grant access in System Settings, then return to Velto Studio.',
  screenDeniedTitle: 'Allow Velto Studio to record your screen.',
  screenDeniedDetail: 'Velto Studio needs screen recording access. Grant access in System Settings, then return to Velto Studio.',
  accessibilityDeniedTitle: 'Allow Velto Studio to use Accessibility.',
  accessibilityDeniedDetail: 'Velto Studio needs Accessibility access to capture cursor movement and clicks. Grant access in System Settings.',
} as const satisfies CatalogGroup;
