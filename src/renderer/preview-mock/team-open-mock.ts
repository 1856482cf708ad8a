import { TeamChannel, type TeamOpenPhase } from '../../shared/channels/team';
import { emitMockIPCEvent } from '../shell/page-channel';
import { sleep } from './preview-config';

const DEMO_STEPS: ReadonlyArray<[TeamOpenPhase, number, number]> = [
  ['metadata', 0, 350],
  ...[0, 12, 28, 47, 63, 81, 95].map((p): [TeamOpenPhase, number, number] => ['downloading', p, 250]),
  ['downloading', 100, 200],
  ['materializing', 100, 300],
  ['done', 100, 0],
];

/** Opens a team project: a visible demo sequence for demo ids, a real opening through the preview server otherwise. */
export async function openTeamProjectInPreview(request: { projectId: string }, slowProgress: boolean): Promise<{ materializedPath: string }> {
  const { projectId } = request;
  if (projectId.startsWith('mock-project-')) {
    const factor = slowProgress ? 4 : 1;
    for (const [phase, percentage, pause] of DEMO_STEPS) {
      emitMockIPCEvent(TeamChannel.openProgress, { projectId, phase, percentage });
      if (pause > 0) await sleep(pause * factor);
    }
    return { materializedPath: `/tmp/preview/${projectId}.dirurodizir` };
  }
  const response = await fetch(`/api/materialize-team-project?project_id=${encodeURIComponent(projectId)}`);
  if (!response.ok) throw new Error(`materialize failed: ${response.status} ${await response.text()}`);
  const { materializedPath } = (await response.json()) as { materializedPath: string };
  location.assign(`/?project=${encodeURIComponent(materializedPath)}`);
  return { materializedPath };
}
