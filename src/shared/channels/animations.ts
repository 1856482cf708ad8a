/** Requests of the animation library family. */
export const AnimationsChannel = {
  loadLibrary: 'animations:load-library',
  create: 'animations:create',
  update: 'animations:update',
  delete: 'animations:delete',
  generate: 'animations:generate',
} as const;
