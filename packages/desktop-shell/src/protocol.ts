export interface SchemePrivileges {
  standard?: boolean;
  secure?: boolean;
  supportFetchAPI?: boolean;
  stream?: boolean;
  bypassCSP?: boolean;
  corsEnabled?: boolean;
}

export interface CustomScheme {
  scheme: string;
  privileges?: SchemePrivileges;
}

/** A handler gets the request in scheme form and answers with a standard response (streamed when its body is a stream). */
export type SchemeHandler = (request: Request) => Response | Promise<Response>;

class Protocol {
  private readonly privileged = new Map<string, SchemePrivileges>();
  private readonly handlers = new Map<string, SchemeHandler>();

  registerSchemesAsPrivileged(schemes: CustomScheme[]): void {
    for (const { scheme, privileges } of schemes) this.privileged.set(scheme.toLowerCase(), { ...privileges });
  }

  privilegesOf(scheme: string): SchemePrivileges | null {
    return this.privileged.get(scheme.toLowerCase()) ?? null;
  }

  handle(scheme: string, handler: SchemeHandler): () => void {
    const key = scheme.toLowerCase();
    if (this.handlers.has(key)) throw new Error(`The scheme '${scheme}' already has a handler`);
    this.handlers.set(key, handler);
    return () => {
      if (this.handlers.get(key) === handler) this.handlers.delete(key);
    };
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme.toLowerCase());
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme.toLowerCase());
  }

  /** @internal */
  handlerFor(scheme: string): SchemeHandler | null {
    return this.handlers.get(scheme.toLowerCase()) ?? null;
  }
}

export const protocol = new Protocol();
