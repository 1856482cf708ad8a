import { FileVideo, FolderInput, Plus, Video } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { moveInMenu } from '../../../ui/controls/menu-keys';
import { useDialogKeyboard } from '../../../ui/dialog/use-modal-dialog';

export type AddClipAction = 'recording' | 'recording-v2' | 'import' | 'media';

const OPTIONS: Array<{ action: AddClipAction; textKey: string; Icon: typeof Video }> = [
  { action: 'recording', textKey: 'clips.addRecording', Icon: Video },
  { action: 'media', textKey: 'clips.importMedia', Icon: FileVideo },
  { action: 'import', textKey: 'clips.importFromVideo', Icon: FolderInput },
];

export interface AddClipMenuProps {
  onAddClip: (action: AddClipAction, insertAfterIndex?: number) => void;
  appearance?: 'end' | 'insertion';
  insertAfterIndex?: number;
}

/** The add-clip button of the strip and its menu of three ways to add a clip. */
export function AddClipMenu({ onAddClip, appearance = 'end', insertAfterIndex }: AddClipMenuProps) {
  const { t } = useTranslation('editor');
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const [anchor, setAnchor] = useState<{ x: number; y: number } | null>(null);

  useEffect(() => {
    if (!anchor) return;
    const onPress = (e: MouseEvent) => {
      const target = e.target as Node;
      if (button.current?.contains(target) || menu.current?.contains(target)) return;
      setAnchor(null);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [anchor]);
  // Escape closes the menu and the focus goes back to its button, as from every menu and dialog.
  const close = useCallback(() => setAnchor(null), []);
  useDialogKeyboard(anchor !== null, close, () => menu.current);

  const toggle = () => {
    if (anchor) return setAnchor(null);
    const box = button.current?.getBoundingClientRect();
    if (box) setAnchor({ x: box.left + box.width / 2, y: box.top - 8 });
  };

  const choose = (action: AddClipAction) => {
    setAnchor(null);
    onAddClip(action, insertAfterIndex);
  };

  const isEnd = appearance === 'end';
  return (
    <div className={isEnd ? 'vk-add-clip vk-add-clip--end' : 'vk-add-clip vk-add-clip--insertion'} data-no-drag>
      {!isEnd && <span className="vk-add-clip__line" aria-hidden />}
      <button
        ref={button}
        type="button"
        className="vk-add-clip__button"
        aria-label={t('clips.add')}
        title={t('clips.add')}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        {...(isEnd ? { 'data-tutorial': 'add-clip-button', 'data-testid': 'add-clip-button' } : {})}
        onClick={toggle}
      >
        <Plus size={isEnd ? 18 : 13} aria-hidden />
        {isEnd && <span>{t('clips.add')}</span>}
      </button>
      {anchor &&
        createPortal(
          <div ref={menu} className="vk-add-clip__menu" role="menu" style={{ left: anchor.x, top: anchor.y }} onKeyDown={moveInMenu}>
            {OPTIONS.map(({ action, textKey, Icon }) => (
              <button key={action} type="button" role="menuitem" className="vk-add-clip__option" onClick={() => choose(action)}>
                <Icon size={16} aria-hidden />
                <span>{t(textKey)}</span>
              </button>
            ))}
          </div>,
          document.body,
        )}
    </div>
  );
}
