import type { ReactNode } from 'react';

/**
 * The name with the first occurrence of the query (letter case ignored) wrapped in a highlight span.
 * Built from elements, never from HTML: names come from folder names and teammates.
 */
export function highlightSearchMatch(name: string, query: string): ReactNode {
  if (!query) return name;
  const at = name.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return name;
  const end = at + query.length;
  return (
    <>
      {name.slice(0, at)}
      <span className="search-highlight">{name.slice(at, end)}</span>
      {name.slice(end)}
    </>
  );
}
