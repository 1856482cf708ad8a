import { Component, createContext, useCallback, useContext, useEffect, useMemo, useRef, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import type { ContainerClass, StateContainer } from './state-container';

type Registry = ReadonlyMap<ContainerClass, StateContainer<object>>;
const ContainerContext = createContext<Registry>(new Map());

/** Makes the given container instances available to the views below, keyed by their class. */
export function ContainerProvider({ containers, children }: { containers: readonly StateContainer<object>[]; children?: ReactNode }) {
  const parent = useContext(ContainerContext);
  const registry = useMemo(() => {
    const next = new Map(parent);
    for (const instance of containers) next.set(instance.constructor as ContainerClass, instance);
    return next;
  }, [parent, containers]);
  return <ContainerContext.Provider value={registry}>{children}</ContainerContext.Provider>;
}

function findInstance(registry: Registry, kind: ContainerClass): StateContainer<object> {
  const exact = registry.get(kind);
  if (exact) return exact;
  for (const instance of registry.values()) if (instance instanceof kind) return instance;
  throw new Error(`No ${kind.name} is provided above this view`);
}

type Instances<T extends readonly ContainerClass[]> = { -readonly [K in keyof T]: T[K] extends ContainerClass<infer C> ? C : never };
type States<T extends readonly ContainerClass[]> = { -readonly [K in keyof T]: T[K] extends ContainerClass<infer C> ? C['state'] : never };

/** The provided instances of the listed classes; the caller re-renders after every change of any of them. */
function useSubscribedContainers<T extends readonly ContainerClass[]>(kinds: T): Instances<T> {
  const registry = useContext(ContainerContext);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the listed classes are the dependencies, element by element
  const instances = useMemo(() => kinds.map((kind) => findInstance(registry, kind)), [registry, ...kinds]);
  const subscribe = useCallback(
    (notify: () => void) => {
      const removers = instances.map((instance) => instance.subscribe(notify));
      return () => removers.forEach((remove) => remove());
    },
    [instances],
  );
  const snapshot = useRef<object[]>([]);
  const getSnapshot = useCallback(() => {
    const states = instances.map((instance) => instance.state);
    const same = states.length === snapshot.current.length && states.every((state, i) => state === snapshot.current[i]);
    if (!same) snapshot.current = states;
    return snapshot.current;
  }, [instances]);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return instances as Instances<T>;
}

class RenderGuard extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    console.error('Subscribe render error:', error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

interface SubscribeProps<T extends readonly ContainerClass[]> {
  to: T;
  render: (...containers: Instances<T>) => ReactNode;
}

function SubscribedView<T extends readonly ContainerClass[]>({ to, render }: SubscribeProps<T>) {
  const instances = useSubscribedContainers(to);
  const takenDown = useRef(false);
  useEffect(() => {
    takenDown.current = false;
    return () => {
      takenDown.current = true;
    };
  }, []);
  if (takenDown.current) return null;
  return <>{render(...instances)}</>;
}

/**
 * Renders its view with the named containers and again after every change of them; nothing once it
 * has been taken down, and nothing (with a log line) when the view fails.
 */
export function MemorySafeSubscribe<const T extends readonly ContainerClass[]>(props: SubscribeProps<T>) {
  return (
    <RenderGuard>
      <SubscribedView {...props} />
    </RenderGuard>
  );
}

/**
 * Binds a view to the page's containers: its own props, overridden by the state mapping of the
 * containers' states, overridden by the operation mapping of the container instances.
 */
export function connect<const T extends readonly ContainerClass[], SP extends object = object, AP extends object = object>(
  containers: T,
  mapState?: (...states: States<T>) => SP,
  mapOperations?: (...instances: Instances<T>) => AP,
) {
  type Injected = keyof SP | keyof AP;
  return function bind<P extends object>(View: ComponentType<P>): ComponentType<Omit<P, Injected> & Partial<P>> {
    function Connected(ownProps: Omit<P, Injected> & Partial<P>) {
      return (
        <MemorySafeSubscribe
          to={containers}
          render={(...instances) => {
            const states = instances.map((instance) => (instance as StateContainer<object>).state) as States<T>;
            const stateProps = mapState ? mapState(...states) : ({} as SP);
            const operationProps = mapOperations ? mapOperations(...instances) : ({} as AP);
            const props = { ...ownProps, ...stateProps, ...operationProps } as unknown as P;
            return <View {...props} />;
          }}
        />
      );
    }
    Connected.displayName = `Connected(${View.displayName ?? View.name ?? 'View'})`;
    return Connected;
  };
}
