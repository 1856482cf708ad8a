import type { MessageValues } from './catalog';

/**
 * Placeholder names of a text in order of appearance: "{{", optional white space, then the run of
 * characters up to the first "}", "," or white space ("{{ count }}" and "{{count, number}}" are both count).
 */
export function placeholderNames(text: string): string[] {
  return Array.from(text.matchAll(/\{\{\s*([^},\s]*)/g), (match) => match[1] ?? '');
}

/** Fills every placeholder with the value of its name; one without a value becomes empty. */
export function fillPlaceholdersOrEmpty(text: string, values: MessageValues | undefined): string {
  return text.replace(/\{\{\s*([^},\s]+)[^}]*\}\}/g, (_whole, name: string) => {
    const value = values?.[name];
    return value === undefined || value === null ? '' : String(value);
  });
}
