/**
 * A project's picture that the application refuses to serve (a link out of the bundle, a file gone since
 * the list was read) shows the list's placeholder, never the browser's broken-image mark.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { createRef, type ComponentType } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initialCatalogReady } from '../../shell/localization/renderer-i18n';
import type { ProjectListItem } from '../home-types';
import { GridProjects, HomeRows, type ProjectViewProps } from './project-list-views';

const item: ProjectListItem = { path: '/p/Stranger.dirurodizir', name: 'Stranger', modifiedTime: 1, thumbnailUrl: 'velto-asset:///p/Stranger.dirurodizir/Resources/thumbnail.jpg' };

const props = (): ProjectViewProps => ({
  displayed: [item],
  variant: 'grid',
  searchQuery: '',
  subtitleOf: () => 'Today',
  isSelected: () => false,
  selectMode: false,
  showCheckboxes: false,
  hasMenuButton: false,
  entriesFor: () => [],
  menuOpenForProject: null,
  onCheckbox: () => undefined,
  onActivate: () => undefined,
  onItemKeyDown: () => undefined,
  editing: { path: null, value: '', inputRef: createRef<HTMLInputElement>(), onChange: () => undefined, onSubmit: () => undefined, onCancel: () => undefined },
  loadMore: null,
});

beforeEach(() => initialCatalogReady());
afterEach(cleanup);

describe('a project picture the application refuses', () => {
  it.each<[string, ComponentType<ProjectViewProps>]>([
    ['the grid', GridProjects],
    ['the rows', HomeRows],
  ])('gives way to the placeholder in %s', (_view, View) => {
    const { container } = render(<View {...props()} />);
    const picture = container.querySelector('img')!;
    expect(picture).not.toBeNull();
    fireEvent.error(picture);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.vk-project-list__placeholder, .vk-media-card__thumb svg')).not.toBeNull();
  });
});
