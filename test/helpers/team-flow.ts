import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import type pg from 'pg';
import { errors, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { endFirstTimeTour, near, previewColours } from './editor-e2e';
import { clip, makeVideo, v3State, writeBundle } from './project-fixtures';
import { openLibraryView, type Person, type TeamPeople } from './team-people';

export const CLIP_CARDS = '[data-testid="clip-carousel"] .vk-strip__wrapper';
/**
 * The editor's team lock banner, and the words it shows ('' when none comes within the page's wait). A page
 * that closed or crashed fails in its own words, not as a banner with no words.
 */
export const BANNER = '[data-testid="team-lock-banner"]';
export const bannerText = (page: Page) =>
  page.locator(`${BANNER} .tlb-text`).innerText().catch((error: unknown) => {
    if (error instanceof errors.TimeoutError) return '';
    throw error;
  });
/** The zoom track's label once it holds `n` segments. */
export const ZOOMS = (n: number) => `text=/Zoom segments \\(${n}\\)/`;

/** How many zoom segments the open editor's zoom panel lists; -1 when it shows none. */
export const zoomCount = async (page: Page) => Number((/Zoom segments \((\d+)\)/.exec(await page.locator('body').innerText()) ?? [])[1] ?? -1);

/** An edit of the clip on screen: a zoom added to a clip without one, else its zooms deleted (a one-second clip holds one). */
export async function toggleZooms(page: Page): Promise<void> {
  if ((await zoomCount(page)) === 0) {
    await page.click('button >> text=Add zoom at current time');
    await page.waitForSelector(ZOOMS(1), { timeout: 10_000 });
    return;
  }
  await page.check('input[aria-label="Select all"]');
  await page.click('button >> text=Delete all zooms');
  await page.click('[role="dialog"] button >> text=Delete all zooms');
  await page.waitForSelector(ZOOMS(0), { timeout: 10_000 });
}

/** A clip's live lock as the stack holds it: its holder, when they last edited under it (or took it), and whether that is 30 s ago or more, the stack's idle time. */
export interface StackClipLock {
  email: string;
  activeAt: Date;
  idle: boolean;
}

/** The live lock on the clip at `place` of the team video `ownerEmail` shared, or null when nobody holds it. */
export async function stackClipLock(pool: Pick<pg.Pool, 'query'>, ownerEmail: string, place = 0): Promise<StackClipLock | null> {
  const { rows } = await pool.query<StackClipLock>(
    `SELECT holder.email, l.last_active_at AS "activeAt", l.last_active_at <= now() - interval '30 seconds' AS idle
       FROM public.clips c JOIN public.projects p ON p.id = c.project_id JOIN auth.users owner ON owner.id = p.created_by
       JOIN public.clip_locks l ON l.clip_id = c.id AND l.expires_at > now() JOIN auth.users holder ON holder.id = l.user_id
      WHERE owner.email = $1 AND c.id = (SELECT o.id FROM public.clips o WHERE o.project_id = p.id ORDER BY o.order_index OFFSET $2 LIMIT 1)`,
    [ownerEmail, place],
  );
  return rows[0] ?? null;
}

/**
 * An edit of the clip on screen (see toggleZooms) that has reached the stack: from then on its holder counts
 * as active there, whatever time the opening took. The page sends an edit a moment after it is made, so a
 * request asked right after the click could still find the holder idle.
 */
export async function toggleZoomsOnStack(page: Page, pool: Pick<pg.Pool, 'query'>, ownerEmail: string, place = 0): Promise<void> {
  const { rows } = await pool.query<{ now: Date }>('SELECT now()');
  const before = rows[0]!.now.getTime();
  await toggleZooms(page);
  await expect.poll(async () => ((await stackClipLock(pool, ownerEmail, place))?.activeAt.getTime() ?? 0) >= before, { timeout: 30_000 }).toBe(true);
}

/** The recovery copies in the cached team bundles of a person's user-data folder. */
export async function recoveryCopies(userDataDir: string): Promise<string[]> {
  const folder = path.join(userDataDir, 'team-projects');
  const bundles = (await readdir(folder).catch(() => [] as string[])).map((name) => path.join(folder, name));
  const found: string[] = [];
  for (const bundle of bundles) {
    for (const name of await readdir(bundle).catch(() => [] as string[])) if (/^project\.recovery-.+\.json$/.test(name)) found.push(path.join(bundle, name));
  }
  return found;
}

const MANAGEMENT = '[data-testid="organization-detail"], [data-testid="no-organization"]';

const hex = (rgb: readonly number[]) => rgb.map((v) => v.toString(16).padStart(2, '0')).join('');

/**
 * The saved path of a clip's first media file with its clip id written "<clip id>": an imported video kept
 * in the clip's folder reads "Recordings/<clip id>/Resources/media.mp4".
 */
export function keptMediaPath(clip: { id: string; mediaSegments?: Array<{ filePath?: string }> } | undefined): string {
  return clip ? (clip.mediaSegments?.[0]?.filePath ?? '').replace(clip.id, '<clip id>') : '';
}

/** A one-second 320×180 H.264 video of one colour. */
export function solidVideo(file: string, rgb: readonly number[]): string {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('/usr/bin/ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${hex(rgb)}:size=320x180:rate=30:duration=1`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', file], { timeout: 30_000 });
  return file;
}

/** A library video named "First" of screen takes of these colours, one second each. */
export function colouredTakesVideo(projects: string, colours: ReadonlyArray<readonly number[]>): string[] {
  const ids = colours.map(() => randomUUID());
  const clips = ids.map((id, i) => {
    const segment = { id: `s${i}`, sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: id };
    return clip(id, { name: `Take ${i + 1}`, metadata: { width: 320, height: 180, duration: 1, fps: 30, hasAudio: false }, segments: [segment] });
  });
  const bundle = writeBundle(projects, 'First', v3State(clips));
  ids.forEach((id, i) => solidVideo(path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4'), colours[i]!));
  return ids;
}

/** A library video named "First" of three one-second clips. */
export function threeClipVideo(projects: string): void {
  const ids = [randomUUID(), randomUUID(), randomUUID()];
  const clips = ids.map((id, i) => {
    const segment = { id: `s${i}`, sourceStartTime: 0, sourceEndTime: 1, startTime: 0, endTime: 1, duration: 1, kept: true, speed: 1, recordingId: id };
    return clip(id, { name: `Take ${i + 1}`, metadata: { width: 320, height: 180, duration: 1, fps: 30, hasAudio: true }, segments: [segment] });
  });
  const bundle = writeBundle(projects, 'First', v3State(clips));
  for (const id of ids) makeVideo(path.join(bundle, 'Recordings', id, 'Resources', 'original.mp4'));
}

/**
 * The owner makes the organization "Acme Video" in the team management view; a teammate who is another
 * person is invited and accepts there. A teammate signed in as the owner is a member already.
 */
export async function makeTeam(owner: Person, teammate: Person): Promise<void> {
  await openLibraryView(owner.library, 'team-management', MANAGEMENT);
  await owner.library.click('[data-testid="no-organization"] button');
  await owner.library.fill('[data-testid="create-organization-form"] input', 'Acme Video');
  await owner.library.click('[data-testid="create-organization-form"] button[type="submit"]');
  await owner.library.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
  if (teammate.email === owner.email) {
    await openLibraryView(teammate.library, 'team-management', '[data-testid="organization-detail"] h2 >> text=Acme Video');
    return;
  }
  await owner.library.fill('[data-testid="invite-form"] input[type="email"]', teammate.email);
  await owner.library.click('[data-testid="invite-form"] button[type="submit"]');
  await owner.library.waitForSelector('[data-testid="pending-invitation"]', { timeout: 30_000 });
  await openLibraryView(teammate.library, 'team-management', MANAGEMENT);
  const card = teammate.library.locator('[data-testid="invitation-card"]');
  await expect.poll(() => card.innerText(), { timeout: 30_000 }).toContain('Acme Video');
  await card.locator('button >> text=Accept').click();
  await teammate.library.waitForSelector('[data-testid="organization-detail"] h2 >> text=Acme Video', { timeout: 30_000 });
}

/** Shares the library video "First" to the team from its card's menu and waits for the dialog to finish. */
export async function shareFirstVideo(owner: Page, shot: TeamPeople['shot']): Promise<void> {
  await openLibraryView(owner, null, '[data-testid="project-card"]');
  const card = owner.locator('[data-testid="project-card"]', { hasText: 'First' });
  await card.hover();
  await card.locator('.vk-media-card__menu-button').click();
  await owner.click('.vk-card-menu__item >> text=Collaborate with team');
  await shareInDialog(owner, shot, 'Share');
}

/** In the open share-to-team dialog: presses `button` once it names the team and waits for the share to finish. */
export async function shareInDialog(owner: Page, shot: TeamPeople['shot'], button: string): Promise<void> {
  const dialog = owner.locator('[data-testid="share-to-team-dialog"]');
  await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('Acme Video');
  await shot(owner, 'share-confirm');
  await dialog.locator(`button >> text=${button}`).click();
  await expect.poll(() => dialog.getAttribute('data-view'), { timeout: 120_000 }).toBe('done');
  await shot(owner, 'share-done');
  await dialog.locator('button >> text=Close').click();
}

/** Opens a team video from the team view, past the first-time tour; answers whether its card showed the opening's progress before the editor came. */
export async function openTeamVideo(person: Page, name: string): Promise<boolean> {
  await openLibraryView(person, 'team-workspace', '[data-testid="team-workspace-view"]');
  const card = person.locator('[data-testid="team-workspace-view"] [data-testid="project-card"]', { hasText: name });
  const progressSeen = card.locator('.vk-media-card__progress').waitFor({ timeout: 30_000 }).then(() => true, () => false);
  await card.click();
  const seen = await progressSeen;
  await person.waitForSelector('[data-testid="editor-route"]', { timeout: 60_000 });
  await endFirstTimeTour(person);
  return seen;
}

/** Opens a local video of the library in the editor, past the first-time tour. */
export async function openLocalVideo(person: Page, name: string): Promise<void> {
  await openLibraryView(person, null, '[data-testid="project-card"]');
  await person.locator('[data-testid="project-card"]', { hasText: name }).click();
  await person.waitForSelector('[data-testid="editor-route"]', { timeout: 60_000 });
  await endFirstTimeTour(person);
}

/** The centre of the preview once the nth clip is selected and drawn, as the colour it settles on. */
export async function previewCentreOf(page: Page, index: number, expected: readonly number[]): Promise<void> {
  await page.locator(CLIP_CARDS).nth(index).click();
  await expect.poll(async () => near((await previewColours(page, [{ x: 0.5, y: 0.5 }]))[0]!, expected, 40), { timeout: 30_000, interval: 500 }).toBe(true);
}
