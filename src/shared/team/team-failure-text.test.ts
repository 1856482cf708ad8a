import { describe, expect, it } from 'vitest';
import { teamFailureText } from './team-failure-text.js';

describe('a team failure as the user is shown it', () => {
  it.each([
    [new Error('materialize_phase1_revision failed (409): {"code":"23505","message":"clip 1 belongs to another project"}'), 'clip 1 belongs to another project'],
    [new Error('Error invoking remote method \'team:share-project\': Error: publish failed (403): {"message":"Only the project\'s creator or an organization admin can rename this project"}'),
      "Only the project's creator or an organization admin can rename this project"],
    [new Error('materialize_phase1_revision failed: the team service could not be reached (ECONNREFUSED)'), 'the team service could not be reached (ECONNREFUSED)'],
    [new Error('publish failed (502): Bad Gateway'), ''],
    [new Error("ENOSPC: no space left on device, write '/home/u/Videos/Demo.dirurodizir/project.json'"), ''],
    ['publish failed (500): {"message":', ''],
    [undefined, ''],
  ])('%s', (error, text) => {
    expect(teamFailureText(error)).toBe(text);
  });
});
