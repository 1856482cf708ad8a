/** What a response-header listener learns about one response. */
export interface ResponseDetails {
  url: string;
  statusCode: number;
  /** Header names in lower case. */
  responseHeaders: Record<string, string>;
}

/** Answers the headers to use instead, or nothing to leave the response as it is. */
export type HeadersReceivedListener = (details: ResponseDetails) => Record<string, string> | undefined;

interface Rule {
  hosts: Set<string>;
  listener: HeadersReceivedListener;
}

/**
 * Response-header hooks for pages, limited to named hosts ("cdn.example.com" or "127.0.0.1:8080") so
 * that no other traffic is held up. A hook applies to pages created after it was added.
 */
class WebRequest {
  private readonly rules: Rule[] = [];

  onHeadersReceived(hosts: string[], listener: HeadersReceivedListener): () => void {
    const rule = { hosts: new Set(hosts.map((h) => h.toLowerCase())), listener };
    this.rules.push(rule);
    return () => {
      const index = this.rules.indexOf(rule);
      if (index >= 0) this.rules.splice(index, 1);
    };
  }

  /** @internal: the hosts whose responses pages must hold for the hooks. */
  hosts(): string[] {
    return [...new Set(this.rules.flatMap((r) => [...r.hosts]))];
  }

  /** @internal: the headers after every hook of the response's host, or undefined when none changed them. */
  apply(details: ResponseDetails): Record<string, string> | undefined {
    let host: string;
    try {
      host = new URL(details.url).host.toLowerCase();
    } catch {
      return undefined;
    }
    let headers = details.responseHeaders;
    let changed = false;
    for (const rule of this.rules) {
      if (!rule.hosts.has(host)) continue;
      const next = rule.listener({ ...details, responseHeaders: headers });
      if (next) {
        headers = next;
        changed = true;
      }
    }
    return changed ? headers : undefined;
  }
}

export const webRequest = new WebRequest();
