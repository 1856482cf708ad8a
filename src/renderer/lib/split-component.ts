import { lazy, type ComponentType } from 'react';

/** A component whose code is a bundle of its own, fetched ahead while the page is idle or when first drawn. */
export interface SplitComponent<P> {
  /** Fetches the bundle; settles with the component once it is here. */
  load(): Promise<ComponentType<P>>;
  /** Whether the bundle is here. */
  loaded(): boolean;
  /**
   * The component to draw: the loaded one itself once its bundle is here, else a lazy one that fetches it.
   * A lazy component suspends at its first render even when its code has come, and React then holds back
   * the content that follows its fallback for 300 ms. Take it once per showing: a component type that
   * changes while it shows is mounted again.
   */
  component(): ComponentType<P>;
}

export function splitComponent<P extends object>(fetch: () => Promise<ComponentType<P>>): SplitComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const load = () =>
    fetch().then((component) => {
      loaded = component;
      return component;
    });
  const Lazy = lazy(() => load().then((component) => ({ default: component })));
  return { load, loaded: () => loaded !== undefined, component: () => loaded ?? Lazy };
}
