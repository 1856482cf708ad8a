/** How to connect an outside AI client (Codex, Claude Code, Claude Desktop) to the open project. */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Button } from '../../../ui/buttons';
import { SegmentedControl } from '../../panels/shared';
import { AssistantMarkdown, openAssistantLink } from './AssistantMarkdown';

/**
 * Where the plug-ins are published. Commands name a release tag, never a moving branch, so what the user
 * runs is the reviewed release.
 */
export const PLUGIN_SETTINGS = {
  listingUrl: 'https://developers.openai.com/codex/plugins/velto-studio',
  repositoryUrl: 'https://github.com/velto-studio/velto-studio-plugins',
  repositoryName: 'velto-studio/velto-studio-plugins',
  releaseTag: 'v3.1.5',
  cloneUrl: 'https://github.com/velto-studio/velto-studio-plugins.git',
  cloneFolder: '~/velto-studio-plugins',
  launcher: 'node ~/velto-studio-plugins/plugins/velto-studio/server.mjs mcp',
  extensionUrl: 'https://github.com/velto-studio/velto-studio-plugins/releases/download/v3.1.5/Velto-Studio.mcpb',
} as const;

const CLIENTS = ['codex', 'claude', 'claudeDesktop'] as const;
type Client = (typeof CLIENTS)[number];

export function CopyableCommand({ text }: { text: string }) {
  const { t } = useTranslation('editor');
  const [copied, setCopied] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(text);
      setFailed(false);
    } catch {
      setFailed(true);
    }
  };
  return (
    <div className="assistant-command">
      <div style={{ display: 'flex', gap: 6, alignItems: 'flex-start' }}>
        <code dir="auto" style={{ userSelect: 'text', wordBreak: 'break-all', flex: 1 }}>
          {text}
        </code>
        <Button variant="secondary" size="sm" onClick={() => void copy()}>
          {copied === text ? t('common:copied') : t('sharing:copy')}
        </Button>
      </div>
      <div aria-live="polite" hidden={!failed}>
        {failed ? t('chat.pluginGuide.copyFailed') : ''}
      </div>
    </div>
  );
}

function Link({ href, children }: { href: string; children: string }) {
  return (
    <a href={href} target="_blank" rel="noopener noreferrer" onClick={(event) => void openAssistantLink(event, href)}>
      {children}
    </a>
  );
}

export function AssistantPluginGuide() {
  const { t } = useTranslation('editor');
  const [client, setClient] = useState<Client>('codex');
  const g = (key: string) => t(`chat.pluginGuide.${key}`);
  const s = PLUGIN_SETTINGS;
  return (
    <div className="assistant-plugin-guide" style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 12, overflowY: 'auto' }}>
      <p>{g('intro')}</p>
      <SegmentedControl
        ariaLabel={g('install')}
        options={CLIENTS.map((id) => ({ id, label: g(id === 'claude' ? 'claudeCode' : id) }))}
        value={client}
        onChange={(id) => setClient(id as Client)}
      />
      {client === 'claudeDesktop' ? (
        <AssistantMarkdown text={t('chat.claudePluginSetup', { downloadUrl: s.extensionUrl })} />
      ) : (
        <>
          <p style={{ opacity: 0.7 }}>{g('requirements')}</p>
          <section aria-label={g('install')}>
            <h4>{g('install')}</h4>
            {client === 'codex' ? (
              <>
                <p>{g('officialHelp')}</p>
                <div style={{ border: '1px solid rgba(127,127,127,0.35)', borderRadius: 6, padding: 8 }}>
                  <Link href={s.listingUrl}>{g('official')}</Link>
                </div>
                <details>
                  <summary>{g('manual')}</summary>
                  <p>{g('terminal')}</p>
                  <CopyableCommand text={`codex plugin marketplace add ${s.repositoryName}@${s.releaseTag}`} />
                  <p>{g('afterCodex')}</p>
                  <Link href={s.repositoryUrl}>{g('source')}</Link>
                </details>
              </>
            ) : (
              <>
                <p>{g('claudeIntro')}</p>
                <p>{g('terminal')}</p>
                <CopyableCommand text={`git clone --branch ${s.releaseTag} --depth 1 ${s.cloneUrl} "${s.cloneFolder}"`} />
                <CopyableCommand text={`claude mcp add --transport stdio --scope user velto-studio -- ${s.launcher}`} />
                <p>{g('afterClaude')}</p>
                <Link href={s.repositoryUrl}>{g('source')}</Link>
              </>
            )}
          </section>
          <section aria-label={g('try')}>
            <h4>{g('try')}</h4>
            <p>{g('prepare')}</p>
            <CopyableCommand text={g('prompt')} />
            <p style={{ opacity: 0.7 }}>{g('expected')}</p>
          </section>
          <details>
            <summary>{g('trouble')}</summary>
            <p>{g('troubleBody')}</p>
            {client === 'claude' && <CopyableCommand text="claude mcp get velto-studio" />}
          </details>
        </>
      )}
    </div>
  );
}
