import { AlertTriangle, Code2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { ShareVisibility } from '../../shared/sharing/types';
import { buildEmbedCode } from './embed-code';
import './sharing-styles';

const COPIED_MS = 2000;

function write(text: string): void {
  try {
    void navigator.clipboard?.writeText(text).catch(() => undefined);
  } catch {
    // Not reported: the text stays on screen to copy by hand.
  }
}

/** A flag that is on for two seconds after each `raise`; the first timer to end turns it off. */
function useBriefFlag(): [boolean, () => void] {
  const [on, setOn] = useState(false);
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);
  useEffect(() => () => timers.current.forEach(clearTimeout), []);
  const raise = () => {
    setOn(true);
    timers.current.push(setTimeout(() => setOn(false), COPIED_MS));
  };
  return [on, raise];
}

export interface ShareResultViewProps {
  shareUrl: string | null;
  visibility: ShareVisibility | string;
  output: 'link' | 'embed' | string;
}

/** The share dialog's result: the link with a copy button, or the embed code with a note for non-public shares. */
export function ShareResultView({ shareUrl, visibility, output }: ShareResultViewProps) {
  const { t } = useTranslation(['sharing', 'common']);
  const [linkCopied, raiseLinkCopied] = useBriefFlag();
  const [embedCopied, raiseEmbedCopied] = useBriefFlag();

  if (output === 'link') {
    if (!shareUrl) return null;
    return (
      <div className="vk-share-result" data-testid="share-result">
        <label className="vk-share-label" htmlFor="vk-share-link">
          {t('sharing:shareLink')}
        </label>
        <div className="vk-share-result__row">
          <input id="vk-share-link" className="vk-share-input" readOnly value={shareUrl} onClick={(e) => e.currentTarget.select()} data-testid="share-link" />
          <button
            type="button"
            className="vk-share-button"
            onClick={() => {
              write(shareUrl);
              raiseLinkCopied();
            }}
          >
            {linkCopied ? t('common:copied') : t('sharing:copy')}
          </button>
        </div>
      </div>
    );
  }

  const code = shareUrl ? buildEmbedCode(shareUrl) : null;
  return (
    <div className="vk-share-result" data-testid="share-embed">
      <div className="vk-share-result__heading">
        <Code2 size={14} aria-hidden />
        {t('sharing:embedHeading')}
      </div>
      <p className="vk-share-hint">{t('sharing:embedDescription')}</p>
      {code && (
        <>
          <pre className="vk-share-embed-code" data-testid="embed-code">
            {code}
          </pre>
          <button
            type="button"
            className="vk-share-button vk-share-button--wide"
            onClick={() => {
              write(code);
              raiseEmbedCopied();
            }}
          >
            {embedCopied ? t('sharing:embedCodeCopied') : t('sharing:copyEmbedCode')}
          </button>
          {visibility !== 'public' && (
            <div className="vk-share-warning" role="note">
              <AlertTriangle size={14} aria-hidden />
              {t('sharing:restrictedEmbedHint')}
            </div>
          )}
        </>
      )}
    </div>
  );
}
