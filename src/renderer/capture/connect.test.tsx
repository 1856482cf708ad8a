import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContainerProvider, connect } from './connect';
import { StateContainer } from './state-container';

class Counter extends StateContainer<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'state' });
  }
  increment = () => this.setState((s) => ({ count: s.count + 1 }));
}
class Other extends StateContainer<{ on: boolean }> {
  constructor() {
    super({ on: false });
  }
}

function View({ count, label, increment, on }: { count: number; label: string; increment: () => void; on: boolean }) {
  return (
    <button onClick={increment}>
      {label} {count} {String(on)}
    </button>
  );
}

afterEach(cleanup);

describe('connect', () => {
  it('renders own props overridden by state and operations, and again after every change', () => {
    const counter = new Counter();
    const other = new Other();
    const Bound = connect(
      [Counter, Other],
      (c, o) => ({ count: c.count, on: o.on, label: c.label }),
      (c) => ({ increment: c.increment }),
    )(View);
    render(
      <ContainerProvider containers={[counter, other]}>
        <Bound label="own" />
      </ContainerProvider>,
    );
    expect(screen.getByRole('button').textContent).toBe('state 0 false');
    act(() => screen.getByRole('button').click());
    act(() => other.setState({ on: true }));
    expect(screen.getByRole('button').textContent).toBe('state 1 true');
  });

  it('applies changes in the order requested and merges them shallowly', () => {
    const counter = new Counter();
    const seen: number[] = [];
    counter.subscribe(() => seen.push(counter.state.count));
    counter.setState({ count: 5 });
    counter.setState((s) => ({ count: s.count * 2 }));
    expect(seen).toEqual([5, 10]);
    expect(counter.state.label).toBe('state');
  });

  it('logs a failing view and renders nothing in its place', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = connect([Counter], () => {
      throw new Error('boom');
    })(() => <p>never</p>);
    const { container } = render(
      <ContainerProvider containers={[new Counter()]}>
        <Broken />
      </ContainerProvider>,
    );
    expect(container.textContent).toBe('');
    expect(error.mock.calls.some(([text]) => text === 'Subscribe render error:')).toBe(true);
    error.mockRestore();
  });
});
