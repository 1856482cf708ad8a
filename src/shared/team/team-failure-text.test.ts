import { describe, expect, it } from 'vitest';
import { codedFailure, withCodedText } from '../i18n/coded-text.js';
import { TEAM_SERVICE_CUT_OFF, TEAM_SERVICE_STOPPED, teamFailureText } from './team-failure-text.js';

const MEDIA_STOPPED = 'The team media service stopped: the local service stack is no longer running. Start it again, then retry.';

describe('a team failure as the user is shown it', () => {
  it.each([
    [new Error('materialize_phase1_revision failed (409): {"code":"23505","message":"clip 1 belongs to another project"}'), 'clip 1 belongs to another project'],
    [new Error('Error invoking remote method \'team:share-project\': Error: publish failed (403): {"message":"Only the project\'s creator or an organization admin can rename this project"}'),
      "Only the project's creator or an organization admin can rename this project"],
    [new Error('materialize_phase1_revision failed: the team service could not be reached (ECONNREFUSED)'), TEAM_SERVICE_STOPPED],
    [new Error("Error invoking remote method 'team:share-project': Error: materialize_phase1_revision failed: the team service could not be reached (UND_ERR_SOCKET)"), TEAM_SERVICE_CUT_OFF],
    [new Error(`Error invoking remote method 'team:share-project': Error: ${MEDIA_STOPPED}`), MEDIA_STOPPED],
    [new Error(`upload failed: ${MEDIA_STOPPED}`), MEDIA_STOPPED],
    [new Error('A new copy needs a name of its own: the team project this video is in has that name.'), 'A new copy needs a name of its own: the team project this video is in has that name.'],
    [new Error('publish failed (502): Bad Gateway'), ''],
    [new Error("ENOSPC: no space left on device, write '/home/u/Videos/Demo.dirurodizir/project.json'"), ''],
    [new Error('Could not read /home/u/Videos/Demo.dirurodizir/project.json.'), ''],
    [new Error('The upload stopped (ETIMEDOUT).'), ''],
    [new Error('not authenticated; cannot share team project'), ''],
    ['publish failed (500): {"message":', ''],
    [undefined, ''],
  ])('%s', (error, text) => {
    expect(teamFailureText(error)).toBe(text);
  });

  it('reads the stack\'s own sentences from the page\'s catalogue when the page gives its translator', () => {
    const t = (key: string, values?: Record<string, unknown>) => `«${key}${values && Object.keys(values).length ? ` ${JSON.stringify(values)}` : ''}»`;
    const coded = new Error(`Error invoking remote method 'team:share-project': Error: upload failed: ${withCodedText(MEDIA_STOPPED, 'errors:teamMediaStopped')}`);
    expect(teamFailureText(coded, t)).toBe('«errors:teamMediaStopped»');
    expect(teamFailureText(coded)).toBe(MEDIA_STOPPED);
    expect(teamFailureText(new Error('x failed: the team service could not be reached (ECONNREFUSED)'), t)).toBe('«errors:teamServiceStopped»');
    expect(teamFailureText(new Error('x failed: the team service could not be reached (UND_ERR_SOCKET)'), t)).toBe('«errors:teamServiceCutOff»');
  });

  it.each([
    ['a refusal the page words by key', new Error('rename failed (403): {"code":"42501","message":"Only the project\'s creator or an organization admin can rename this project"}'), '«errors:teamService.onlyCreator»'],
    ['one the IPC layer coded in general words', codedFailure(new Error('materialize_phase1_revision failed (403): {"message":"project not found or not a member of organization"}')), '«errors:teamService.notMember»'],
    ['a refusal the page has no key for', new Error('publish failed (400): {"message":"clip 1 belongs to another project"}'), '«errors:requestFailed {"english":"clip 1 belongs to another project"}»'],
    ['a sentence of the main process', codedFailure(new Error('A new copy needs a name of its own: the team project this video is in has that name.')),
      '«errors:requestFailed {"english":"A new copy needs a name of its own: the team project this video is in has that name."}»'],
    ['no reason a user can be shown', codedFailure(new Error('publish failed (502): Bad Gateway')), ''],
  ])('words %s with the page\'s translator', (_case, error, text) => {
    const t = (key: string, values?: Record<string, unknown>) => `«${key}${values && Object.keys(values).length ? ` ${JSON.stringify(values)}` : ''}»`;
    expect(teamFailureText(error, t)).toBe(text);
  });
});
