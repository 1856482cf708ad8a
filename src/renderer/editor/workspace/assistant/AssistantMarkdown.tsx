/**
 * Model-written markdown with a small fixed set of elements: raw HTML is dropped, images never show,
 * and links only ever open http(s) addresses in the system browser.
 */
import { memo, type MouseEvent } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { shellBridge } from '../../../shell/ipc-bridge/menu-bridges';

export const ASSISTANT_MARKDOWN_ELEMENTS = ['a', 'blockquote', 'br', 'code', 'del', 'em', 'h1', 'h2', 'h3', 'h4', 'hr', 'li', 'ol', 'p', 'pre', 'strong', 'ul'];

export function sanitizeAssistantLinkUrl(address: string): string {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : '';
  } catch {
    return '';
  }
}

export function openAssistantLink(event: MouseEvent | Event, address: string, opener: (url: string) => Promise<unknown> = shellBridge.openExternal): Promise<unknown> | undefined {
  // The page never navigates on a link, whether or not the address survived.
  event.preventDefault();
  if (!address) return undefined;
  event.stopPropagation();
  return opener(address).catch(() => undefined);
}

const components: Components = {
  a: ({ href, children }) => (
    <a href={href || undefined} target="_blank" rel="noopener noreferrer" onClick={(event) => void openAssistantLink(event, href ?? '')}>
      {children}
    </a>
  ),
};

export const AssistantMarkdownContent = memo(function AssistantMarkdownContent({ text }: { text: string }) {
  return (
    <ReactMarkdown remarkPlugins={[remarkGfm]} skipHtml allowedElements={ASSISTANT_MARKDOWN_ELEMENTS} unwrapDisallowed urlTransform={sanitizeAssistantLinkUrl} components={components}>
      {text}
    </ReactMarkdown>
  );
});

const STYLES = `
.assistant-markdown > :first-child, .assistant-markdown li > :first-child { margin-top: 0; }
.assistant-markdown > :last-child, .assistant-markdown li > :last-child { margin-bottom: 0; }
.assistant-markdown h1, .assistant-markdown h2, .assistant-markdown h3, .assistant-markdown h4 { font-size: inherit; font-weight: 600; }
.assistant-markdown ul, .assistant-markdown ol { padding-inline-start: 1.25em; }
.assistant-markdown blockquote { margin-inline: 0; padding-inline-start: 0.75em; border-inline-start: 2px solid currentColor; opacity: 0.75; }
.assistant-markdown a { color: var(--vk-accent, #4f7cff); text-decoration: underline; }
.assistant-markdown code { font-family: ui-monospace, monospace; font-size: 0.92em; background: rgba(127,127,127,0.15); border-radius: 3px; padding: 0 0.2em; }
.assistant-markdown pre { overflow-x: auto; white-space: pre; border: 1px solid rgba(127,127,127,0.35); border-radius: 6px; padding: 0.5em; }
.assistant-markdown pre code { background: none; padding: 0; }
`;

export const AssistantMarkdown = memo(function AssistantMarkdown({ text }: { text: string }) {
  return (
    <div className="assistant-markdown">
      <style>{STYLES}</style>
      <AssistantMarkdownContent text={text} />
    </div>
  );
});
