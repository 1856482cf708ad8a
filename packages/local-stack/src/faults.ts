/**
 * Faults a test arms on one route: the next requests that match answer with an error status, hang until the
 * stack stops, or lose their connection. A route is "METHOD /path", matched as a prefix of the request's.
 */
export type Fault =
  | { kind: 'status'; status: number; body?: unknown }
  | { kind: 'hang' }
  | { kind: 'reset' }
  | { kind: 'delay'; ms: number }
  /** Drops the connection once this many body bytes of the request have arrived (upload routes). */
  | { kind: 'cut'; afterBytes: number }
  /** The code request's own fault: the code goes out, but the answer is the sign-up race's error. */
  | { kind: 'signup-race' };

/** Faults that the route itself carries out, handed to it with the request. */
export const routeFaults = new WeakMap<Request, Fault>();

interface Armed {
  route: string;
  fault: Fault;
  remaining: number;
}

export class Faults {
  private armed: Armed[] = [];

  /** Arms a fault for the next `times` matching requests (Infinity: until cleared). */
  arm(route: string, fault: Fault, times = 1): void {
    if (!/^(GET|POST|PUT|PATCH|DELETE|OPTIONS|HEAD|\*) \//.test(route)) throw new Error(`A fault route is "METHOD /path", not "${route}"`);
    this.armed.push({ route, fault, remaining: times });
  }

  clear(): void {
    this.armed = [];
  }

  /** The fault for this request, if one is armed; using it counts it down. */
  take(method: string, path: string): Fault | null {
    const index = this.armed.findIndex(({ route }) => {
      const [routeMethod, routePath] = route.split(' ', 2) as [string, string];
      return (routeMethod === '*' || routeMethod === method) && path.startsWith(routePath);
    });
    if (index < 0) return null;
    const entry = this.armed[index]!;
    entry.remaining -= 1;
    if (entry.remaining <= 0) this.armed.splice(index, 1);
    return entry.fault;
  }
}
