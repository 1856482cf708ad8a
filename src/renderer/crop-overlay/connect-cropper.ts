import { connect } from '../capture/connect';
import { CropperContainer, type CropperState } from './CropperContainer';

/** Binds a view of the overlay to the page's crop container. */
export const connectCropper = <SP extends object, AP extends object>(mapState: (state: CropperState) => SP, mapOperations: (cropper: CropperContainer) => AP) =>
  connect([CropperContainer] as const, mapState, mapOperations);
