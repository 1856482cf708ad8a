/** Input shapes shared by several capabilities of the catalogue. */
import { integer, number, string, type CapabilityInputSchema } from './capability-schema';

export const paging = (): Record<string, CapabilityInputSchema> => ({
  offset: integer('Zero-based position in the result.', 0),
  limit: integer('Most items to return.', 1, 100),
});

export const clipIdField = (description = 'Stable clip id from project.list_clips.'): CapabilityInputSchema => string(description);
export const segmentId = (description = 'Segment id as returned by inspection.'): CapabilityInputSchema => string(description);
export const seconds = (description: string): CapabilityInputSchema => number(description, 0);
export const unit = (description: string): CapabilityInputSchema => number(description, 0, 1);
export const trustedId = (description: string): CapabilityInputSchema => string(description, { maxLength: 240 });

export const layoutPresetIds = [
  'pip-br', 'pip-bl', 'pip-tr', 'pip-tl', 'split-left', 'split-right', 'split-left-fit', 'split-right-fit',
  'vstack-top-fit', 'vstack-top-cover', 'vstack-bottom-fit', 'vstack-bottom-cover', 'presenter-full',
  'presenter-center', 'presenter-padded-cover', 'presenter-portrait', 'presenter-square', 'presenter-screen',
  'screen-only', 'camera-only-fill', 'camera-only-on-bg',
] as const;

export const annotationKinds = ['text', 'highlight', 'arrow', 'shape', 'mask'] as const;
export const shareVisibilities = ['public', 'email_restricted', 'private', 'password_protected'] as const;
export const backgroundScopes = ['active-clip', 'all-clips'] as const;
