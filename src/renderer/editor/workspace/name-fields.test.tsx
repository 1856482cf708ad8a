import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { nameProblem } from '@velto-studio/project-rules';
import { CreateOrganizationForm } from '../../home/team-management/CreateOrganizationForm';
import { OrganizationSettings } from '../../home/team-management/OrganizationSettings';
import { clearMockIPCHandlers } from '../../shell/page-channel';
import { useVideoEditorStore } from '../stores/video-editor-store';
import { makeClip, makeState } from '../test-support/editor-stores';
import { ClipCarousel } from './clip-strip/ClipCarousel';
import { EditorTitleBar } from './title-bar/EditorTitleBar';

/**
 * Every field a name is typed in (a clip's, a video's, a team's) takes the characters the team's stack takes:
 * what the rule refuses is dropped as it is typed or pasted, a tab or a line break made a space.
 */
afterEach(() => {
  cleanup();
  clearMockIPCHandlers();
  useVideoEditorStore.getState().reset();
});

/** Each field opened empty for typing, and how its value is read back. */
const FIELDS: Array<[string, () => Promise<HTMLInputElement>]> = [
  [
    "a clip's name on its card",
    async () => {
      await useVideoEditorStore.getState().loadProject(makeState([makeClip('a')]), '/p/A.dirurodizir');
      render(<ClipCarousel clips={useVideoEditorStore.getState().currentState!.clips!} selectedClipIndex={0} onClipClick={() => undefined} onAddClip={() => undefined} onDeleteClip={() => undefined} />);
      await userEvent.pointer({ keys: '[MouseRight]', target: screen.getByTestId('clip-card') });
      await userEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
      return document.querySelector('.vk-media-card__edit') as HTMLInputElement;
    },
  ],
  [
    "a video's name in the editor's title",
    async () => {
      useVideoEditorStore.setState({ currentProjectPath: '/home/u/Videos/Launch.dirurodizir' });
      render(<EditorTitleBar onExportClick={() => undefined} exportButtonRef={createRef()} onShareClick={() => undefined} shareButtonRef={createRef()} />);
      await userEvent.click(screen.getByTestId('editor-title'));
      return screen.getByTestId('editor-title-input') as HTMLInputElement;
    },
  ],
  [
    "a new team's name",
    async () => {
      render(<CreateOrganizationForm onCancel={() => undefined} />);
      return screen.getAllByRole('textbox')[0] as HTMLInputElement;
    },
  ],
  [
    "a team's name in its settings",
    async () => {
      render(<OrganizationSettings org={{ id: 'o1', name: 'Acme', slug: 'acme', owner_id: 'u', description: null, domain: null, created_at: null } as never} isOwner onUpdate={async () => undefined} />);
      return screen.getAllByRole('textbox')[0] as HTMLInputElement;
    },
  ],
];

/**
 * What is given, whether a keyboard can type it (an input method gives the marks), and what the field keeps
 * (a single-line field takes a pasted line break out itself, or makes it a space).
 */
const CHARACTERS: Array<[string, string, boolean, string | RegExp]> = [
  ['a right-to-left mark', 'مقطع\u200f 1', true, 'مقطع\u200f 1'],
  ['a left-to-right mark', 'Take\u200e 1', true, 'Take\u200e 1'],
  ['an Arabic letter mark', '\u061cمقطع', true, '\u061cمقطع'],
  ['Arabic', 'مقطع جديد', true, 'مقطع جديد'],
  ['a right-to-left override', 'clip\u202egnp.exe', true, 'clipgnp.exe'],
  ['BEL', 'ding\u0007', false, 'ding'],
  ['a tab', 'a\tb', false, 'a b'],
  ['a newline', 'two\nlines', false, /^two ?lines$/],
];

const CASES = FIELDS.flatMap(([field, open]) =>
  CHARACTERS.flatMap(([label, given, typeable, kept]) => [...(typeable ? ['typed'] : []), 'pasted'].map((how) => [field, label, how, open, given, kept] as const)),
);

describe('the name fields', () => {
  it.each(CASES)('%s keeps what the stack takes of %s %s', async (_field, _label, how, open, given, kept) => {
    const field = await open();
    await userEvent.clear(field);
    if (how === 'typed') await userEvent.type(field, given);
    else await userEvent.paste(given);
    if (typeof kept === 'string') expect(field.value).toBe(kept);
    else expect(field.value).toMatch(kept);
    expect(nameProblem(field.value)).toBeNull();
  });

  it("stores a clip's name with its right-to-left mark once Enter is pressed", async () => {
    const field = await FIELDS[0]![1]();
    await userEvent.clear(field);
    await userEvent.type(field, 'مقطع\u200f 1{Enter}');
    expect(useVideoEditorStore.getState().currentState?.clips?.[0]?.name).toBe('مقطع\u200f 1');
  });
});
