import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { MessageDialogButton } from '../../shared/channels/message-dialog';

export interface DialogButtonsHandle {
  focus(index: number): void;
}

interface Props {
  buttons: MessageDialogButton[];
  onChoose: (index: number) => void;
}

/** The row of dialog buttons; the chosen one is disabled and shows its active label. */
export const DialogButtons = forwardRef<DialogButtonsHandle, Props>(function DialogButtons({ buttons, onChoose }, ref) {
  const [chosen, setChosen] = useState<number | null>(null);
  const elements = useRef<(HTMLButtonElement | null)[]>([]);
  useEffect(() => setChosen(null), [buttons]);
  useImperativeHandle(ref, () => ({ focus: (index) => elements.current[index]?.focus() }), []);
  return (
    <div className="vk-message-dialog__buttons">
      {buttons.map((button, index) => (
        <button
          key={index}
          ref={(el) => {
            elements.current[index] = el;
          }}
          type="button"
          className="vk-message-dialog__button"
          disabled={chosen === index}
          onClick={() => {
            setChosen(index);
            onChoose(index);
          }}
        >
          {chosen === index && button.activeLabel ? button.activeLabel : button.label}
        </button>
      ))}
    </div>
  );
});
