/** The compositors read the page's one set of feature flags. */
export { featureFlags } from '../../types/feature-flags';
