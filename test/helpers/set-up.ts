/** Steps a user takes in the recording set-up, shared by the end-to-end tests that record sound. */
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/** Switches "Record system audio" on under the advanced options, once the set-up offers it. */
export async function switchOnSystemAudio(bar: Page): Promise<void> {
  await bar.getByRole('button', { name: 'Advanced options' }).click();
  const toggle = bar.locator('label.action-bar-v2__toggle', { hasText: 'Record system audio' }).locator('input');
  await expect.poll(() => toggle.isDisabled()).toBe(false);
  await bar.getByText('Record system audio').click();
  await expect.poll(() => toggle.isChecked()).toBe(true);
}

/** Picks a device by its name from the list under a heading of the set-up ("Camera", "Microphone"). */
export async function chooseDevice(bar: Page, heading: 'Camera' | 'Microphone', name: string): Promise<void> {
  await bar.locator('section', { has: bar.getByRole('heading', { name: heading }) }).getByRole('combobox').click();
  await bar.getByRole('option', { name, exact: true }).click();
}
