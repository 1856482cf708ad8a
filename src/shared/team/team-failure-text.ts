/**
 * The reason of a failed team request that a user can be shown: the team service's own refusal ("Only the
 * project's creator …"), which the main process's failure texts carry after the step's name
 * ("publish failed (403): {"message": …}"), or that the service could not be reached. Anything else (a
 * local error naming files, a bare status) gives an empty text, and the caller says it in general words.
 */
export function teamFailureText(error: unknown): string {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const unreachable = /the team service could not be reached(?: \([\w.-]{1,40}\))?/.exec(text);
  if (unreachable) return unreachable[0];
  const answer = /\bfailed \(\d{3}\): (\{[\s\S]*\})\s*$/.exec(text)?.[1];
  if (!answer) return '';
  try {
    const parsed = JSON.parse(answer) as { message?: unknown };
    return typeof parsed.message === 'string' ? parsed.message.trim().slice(0, 300) : '';
  } catch {
    return '';
  }
}
