import { Button } from '../../../ui/buttons';
import { Tooltip } from '../../../ui/tooltip';
import { formatComboChips, getDefaultCombo } from '../../motion/editor-shortcuts';
import { useKeyNames } from '../../../shell/localization/key-names';

/**
 * The key chips of the "delete" shortcut. The workspace's shortcut settings can change the combo; until
 * they are connected here the default combo is shown.
 */
export function useDeleteShortcutChips(): string[] {
  return formatComboChips(getDefaultCombo('delete'), undefined, useKeyNames());
}

/** A small outline delete button whose tooltip names the delete shortcut. */
export function DeleteButton({ label, tooltip, onClick }: { label: string; tooltip?: string; onClick: () => void }) {
  const chips = useDeleteShortcutChips();
  return (
    <Tooltip content={tooltip ?? label} shortcut={chips}>
      <span style={{ display: 'inline-flex' }}>
        <Button variant="outline" size="sm" onClick={onClick}>
          {label}
        </Button>
      </span>
    </Tooltip>
  );
}
