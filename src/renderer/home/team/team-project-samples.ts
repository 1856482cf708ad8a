import { getStaticUrl } from '../../ui/tokens/static-url';
import type { TeamProjectRow } from './team-project-row';

const NAMES = ['Product Demo v4', 'Onboarding cut', 'Sprint review', 'Customer interview', 'Release notes 2.10'];
const ASPECTS = ['16:9', '9:16', '1:1'];
const HOUR = 3_600_000;

/** Sample rows for the page address's "mock-team-projects" count (a whole number), else null. */
export function sampleTeamProjects(param: string | null, now = Date.now()): TeamProjectRow[] | null {
  if (param === null || !/^\d+$/.test(param)) return null;
  const count = Number.parseInt(param, 10);
  return Array.from({ length: count }, (_, i) => ({
    id: `mock-project-${i}`,
    organization_id: 'mock-org',
    name: i < NAMES.length ? NAMES[i]! : `${NAMES[i % NAMES.length]!} (${i})`,
    canvas_aspect: ASPECTS[i % 3]!,
    current_revision_id: `mock-rev-${i}`,
    created_by: 'mock-user',
    created_at: new Date(now - (i + 1) * 24 * HOUR).toISOString(),
    updated_at: new Date(now - i * HOUR - 10 * 60_000).toISOString(),
    thumbnail_asset_id: null,
    thumbnailUrl: getStaticUrl(`sample-photo-${(i % 4) + 1}.jpg`),
  }));
}
