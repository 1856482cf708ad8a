import { ChevronRight, X } from 'lucide-react';
import { useEffect, useMemo, useState, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { ShortcutOverrides } from '../../../../shared/channels/shortcuts';
import { noticeText } from '../../../../shared/notice-text';
import { withoutRefusedRecordingShortcuts } from '../../../../shared/recording-shortcuts';
import { isMac } from '../../../shell/platform';
import { injectStyles } from '../../../ui/inject-styles';
import { EDITOR_SHORTCUTS, formatComboChips } from '../../motion/editor-shortcuts';
import { captureCombo, isWorkingCopyDirty } from './shortcut-capture';
import { effectiveCombo, FIXED_SHORTCUT_ROWS, SHORTCUT_CATEGORY_KEYS, SHORTCUT_CATEGORY_ORDER, useShortcutsConfigStore } from './shortcuts-config-store';
import { SHORTCUTS_MODAL_CSS } from './shortcuts-modal-styles';
import { useModalDialog } from '../../../ui/dialog/use-modal-dialog';
import { useKeyNames } from '../../../shell/localization/key-names';

injectStyles('shortcuts-modal', SHORTCUTS_MODAL_CSS);

interface Row {
  actionId?: string;
  labelKey: string;
  chips?: string[];
}

interface Category {
  name: string;
  key: string;
  rows: Row[];
}

function buildCategories(): Category[] {
  const names = [...SHORTCUT_CATEGORY_ORDER, ...EDITOR_SHORTCUTS.map((s) => s.category)].filter((n, i, all) => all.indexOf(n) === i);
  return names
    .map((name) => ({
      name,
      key: SHORTCUT_CATEGORY_KEYS[name] ?? name,
      rows: [
        ...EDITOR_SHORTCUTS.filter((s) => s.category === name).map((s): Row => ({ actionId: s.id, labelKey: s.id })),
        ...FIXED_SHORTCUT_ROWS.filter((r) => r.category === name).map((r): Row => ({ labelKey: r.labelKey, chips: r.chips })),
      ],
    }))
    .filter((c) => c.rows.length > 0);
}

const CATEGORIES = buildCategories();

export interface ShortcutsModalProps {
  isOpen: boolean;
  onClose: () => void;
  buttonRef?: RefObject<HTMLElement | null>;
}

/** The keyboard shortcuts list, where the rebindable actions take new key combinations. */
export function ShortcutsModal({ isOpen, onClose }: ShortcutsModalProps) {
  const { t } = useTranslation();
  const keyNames = useKeyNames();
  // The fixed rows are written with the English key names: each is shown as the language writes it.
  const localChip = (chip: string) => (chip === 'Ctrl' ? keyNames.ctrl : chip === 'Esc' ? keyNames.esc : undefined) ?? chip;
  const overrides = useShortcutsConfigStore((s) => s.overrides);
  const [workingCopy, setWorkingCopy] = useState<ShortcutOverrides>({});
  const [recording, setRecording] = useState<string | null>(null);
  const [rowError, setRowError] = useState<{ actionId: string; message: string } | null>(null);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const dialogRef = useModalDialog(isOpen, onClose);

  useEffect(() => {
    if (!isOpen) return;
    const store = useShortcutsConfigStore.getState();
    void store.hydrate();
    // A recording key an older version stored without a modifier is not in effect; saving drops it.
    setWorkingCopy(withoutRefusedRecordingShortcuts(store.overrides));
    setRecording(null);
    setRowError(null);
    setSaveError(null);
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen || !recording) return;
    const onKeyDown = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopImmediatePropagation();
      const outcome = captureCombo(event, recording, workingCopy);
      if (outcome.kind === 'ignored') return;
      if (outcome.kind === 'needs-modifier') setRowError({ actionId: recording, message: t(isMac ? 'editor:shortcutsModal.addModifier' : 'editor:shortcutsModal.addModifierNotMac') });
      if (outcome.kind === 'conflict') {
        const action = t(`editor:shortcutsModal.actions.${outcome.conflictingActionId}`);
        setRowError({ actionId: recording, message: t('editor:shortcutsModal.alreadyUsed', { action }) });
      }
      if (outcome.kind === 'accepted') {
        setWorkingCopy(outcome.workingCopy);
        setRowError(null);
      }
      setRecording(null);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [isOpen, recording, workingCopy, t]);

  const dirty = useMemo(() => isWorkingCopyDirty(workingCopy, overrides), [workingCopy, overrides]);

  if (!isOpen || typeof document === 'undefined') return null;

  const toggleCategory = (name: string) =>
    setCollapsed((prev) => {
      const next = new Set(prev);
      if (next.has(name)) next.delete(name);
      else next.add(name);
      return next;
    });

  const onEdit = (actionId: string) => {
    setRowError(null);
    setRecording((current) => (current === actionId ? null : actionId));
  };

  const onSave = async () => {
    if (!dirty || saving) return;
    setSaving(true);
    setSaveError(null);
    try {
      await useShortcutsConfigStore.getState().commitOverrides(workingCopy);
      onClose();
    } catch (error) {
      console.error('Failed to save shortcuts:', error);
      // The dialog stays open with the choices, saying why they were not kept.
      setSaveError(noticeText(error) || t('common:unknownError'));
    } finally {
      setSaving(false);
    }
  };

  return createPortal(
    <div className="vk-shortcuts-backdrop" onClick={onClose}>
      <div ref={dialogRef} className="vk-shortcuts" data-testid="shortcuts-modal" role="dialog" aria-modal="true" aria-labelledby="vk-shortcuts-title" onClick={(e) => e.stopPropagation()}>
        <div className="vk-shortcuts__header">
          <h2 id="vk-shortcuts-title">{t('editor:shortcutsModal.title')}</h2>
          <button type="button" className="vk-shortcuts__close" aria-label={t('common:close')} onClick={onClose}>
            <X size={16} aria-hidden />
          </button>
        </div>
        <div className="vk-shortcuts__list">
          {CATEGORIES.map((category) => {
            const open = !collapsed.has(category.name);
            return (
              <section key={category.name}>
                <button type="button" className="vk-shortcuts__category" aria-expanded={open} onClick={() => toggleCategory(category.name)}>
                  <ChevronRight size={14} aria-hidden />
                  {t(`editor:shortcutsModal.categories.${category.key}`)}
                  <span className="vk-shortcuts__count">{category.rows.length}</span>
                </button>
                {open &&
                  category.rows.map((row) => {
                    const id = row.actionId;
                    const chips = id ? formatComboChips(effectiveCombo(workingCopy, id), undefined, keyNames) : (row.chips ?? []).map(localChip);
                    return (
                      <div className="vk-shortcuts__row" key={row.labelKey} data-shortcut-row={row.labelKey}>
                        <span className="vk-shortcuts__label">{t(`editor:shortcutsModal.actions.${row.labelKey}`)}</span>
                        {id && rowError?.actionId === id && <span className="vk-shortcuts__error" role="alert">{rowError.message}</span>}
                        {id && recording === id ? (
                          <span className="vk-shortcuts__prompt">{t('editor:shortcutsModal.pressKeys')}</span>
                        ) : (
                          <span className="vk-shortcuts__chips">
                            {chips.map((c, i) => (
                              <kbd key={`${c}-${i}`}>{c}</kbd>
                            ))}
                          </span>
                        )}
                        {id && (
                          <button type="button" className="vk-shortcuts__edit" onClick={() => onEdit(id)}>
                            {recording === id ? t('common:cancel') : t('common:edit')}
                          </button>
                        )}
                      </div>
                    );
                  })}
              </section>
            );
          })}
        </div>
        <div className="vk-shortcuts__footer">
          {saveError && (
            <span className="vk-shortcuts__error vk-shortcuts__save-error" role="alert">
              {saveError}
            </span>
          )}
          <button type="button" className="vk-shortcuts__save" disabled={!dirty || saving} onClick={() => void onSave()}>
            {saving ? t('common:saving') : t('editor:shortcutsModal.saveChanges')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
