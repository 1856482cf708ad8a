/**
 * `--local-stack` with a stored sign-in, whatever the order of the starts: the application started while the
 * team's stack is stopped (its file gone), killed (its file naming a dead process), running, or started later
 * on another port. It stays signed in, says that the team's service is not running and how to start it,
 * starts no stack of its own over the sign-in, and connects when the stack comes: the session it kept is
 * good there.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { sparePort } from '../test/helpers/spare-port';
import { writeVideoProject } from '../test/helpers/project-fixtures';
import { useTeamPeople, type Person } from '../test/helpers/team-people';

const people = useTeamPeople('sign-in-issuer', { stackProcess: true });
const AWAY = '[data-testid="team-service-away"]';
const PROFILE = '.vk-home-nav__profile';

const refresh = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { veltoShell: { channel: { invoke(channel: string): Promise<{ success: boolean }> } } }).veltoShell.channel.invoke('supabase-auth:refresh-session'),
  );

describe('a --local-stack start with a stored sign-in', () => {
  let person: Person | null = null;

  it.each([
    ['no stack file (the stack was stopped)', 'stopped', false],
    ['a stack file naming a dead process (the stack was killed)', 'killed', false],
    ['a live stack', 'running', false],
    ['the stack started later on another port', 'stopped', true],
  ] as const)('%s: signed in, told, connected when the stack comes', async (_case, state, movesPort) => {
    // A video in the projects folder: the person counts as returning, and the first window is the library.
    person ??= await people.signedIn('solo', 'solo@acme.test', (projects) => void writeVideoProject(projects, 'Local'), {}, ['--local-stack']);
    await person.app.stop();
    if (state === 'stopped') await people.stopStack();
    if (state === 'killed') await people.killStack();
    expect(existsSync(people.stackFile)).toBe(state !== 'stopped');

    const again = await people.restarted(person);
    person = again;
    const ownStackFile = path.join(people.root, 'solo-data', 'local-stack', 'local-stack.json');
    if (state !== 'running') {
      // Kept, and told: the library says the team's service is not running and how to start it.
      await again.library.waitForSelector(AWAY, { timeout: 30_000 });
      expect(await again.library.locator(AWAY).innerText()).toContain('npm run local-stack');
      await people.shot(again.library, `${state}${movesPort ? '-moved' : ''}-waiting`);
      expect(existsSync(ownStackFile)).toBe(false);
      expect(again.app.output()).not.toContain('Started a local stack for this run');
      await people.startStack(movesPort ? await sparePort() : undefined);
    }
    // Connected when it comes: the notice goes, and the session it kept is good at the stack that issued it.
    await expect.poll(() => again.library.locator(AWAY).count(), { timeout: 15_000 }).toBe(0);
    expect(await refresh(again.library)).toMatchObject({ success: true });
    expect(await again.library.locator(PROFILE).count()).toBe(1);
    expect(existsSync(ownStackFile)).toBe(false);
    expect(again.app.output()).not.toMatch(/Invalid Refresh Token|SIGNED_OUT/);
  }, 240_000);
});
