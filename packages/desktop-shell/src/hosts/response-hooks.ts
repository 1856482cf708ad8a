import { webRequest } from '../web-request.js';

/**
 * How a paused response of a hooked host goes on (`Fetch.continueResponse`'s parameters): its headers
 * go through the hooks, and only what they changed is sent again.
 */
export function hookedResponse(params: Record<string, any>): Record<string, unknown> {
  const headers: Record<string, string> = {};
  for (const { name, value } of (params.responseHeaders ?? []) as Array<{ name: string; value: string }>) {
    const key = name.toLowerCase();
    headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
  }
  const next = webRequest.apply({ url: params.request?.url ?? '', statusCode: params.responseStatusCode ?? 0, responseHeaders: headers });
  const answer: Record<string, unknown> = { requestId: params.requestId };
  if (next) {
    // Chromium takes new headers only together with the status they belong to.
    answer.responseCode = params.responseStatusCode;
    // Headers a hook left alone keep their original entries (repeated ones such as set-cookie included).
    const original = (params.responseHeaders ?? []) as Array<{ name: string; value: string }>;
    let list = original.filter((h) => next[h.name.toLowerCase()] === headers[h.name.toLowerCase()]);
    for (const [name, value] of Object.entries(next)) {
      if (headers[name] === value) continue;
      list = list.filter((h) => h.name.toLowerCase() !== name);
      list.push({ name, value });
    }
    answer.responseHeaders = list;
  }
  return answer;
}
