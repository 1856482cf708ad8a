import { connect } from '../capture/connect';
import { ActionBarV2Container } from './ActionBarV2Container';
import type { ActionBarState } from './action-bar-state';

/** Binds a view of the action bar to the page's one recording-setup container. */
export const connectActionBar = <SP extends object, AP extends object>(mapState: (state: ActionBarState) => SP, mapOperations: (bar: ActionBarV2Container) => AP) =>
  connect([ActionBarV2Container] as const, mapState, mapOperations);
