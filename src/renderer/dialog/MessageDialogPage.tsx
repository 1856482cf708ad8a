import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { wordedIn } from '../../shared/i18n/coded-text';
import { dialogActionChannel, MessageDialogChannel, type MessageDialogRecord } from '../../shared/channels/message-dialog';
import { pageChannel, type PageListener } from '../shell/page-channel';
import { useLocalNumbers } from '../shell/localization/LocalizationProvider';
import { injectStyles } from '../ui/inject-styles';
import { getStaticUrl } from '../ui/tokens/static-url';
import { DialogButtons, type DialogButtonsHandle } from './DialogButtons';
import { DIALOG_CSS } from './dialog-styles';

injectStyles('message-dialog', DIALOG_CSS);

/**
 * One message box in its own window: it measures its content for the window size and answers with
 * the chosen button's index, once per record (a later Escape or click sends nothing).
 */
export function MessageDialogPage() {
  const [record, setRecord] = useState<MessageDialogRecord | null>(null);
  const [measuring, setMeasuring] = useState(false);
  const answered = useRef(false);
  const container = useRef<HTMLDivElement>(null);
  const buttons = useRef<DialogButtonsHandle>(null);
  const { t } = useTranslation();
  const numbers = useLocalNumbers();
  // A text the main process gives as a catalogue key with values reads in the page's language.
  const word = (text: string) => wordedIn((key, values) => t(key, values), text, numbers);

  useEffect(() => {
    const onData: PageListener = (_event, next: MessageDialogRecord) => {
      answered.current = false;
      setRecord(next);
      setMeasuring(true);
    };
    pageChannel.on(MessageDialogChannel.data, onData);
    pageChannel.send(MessageDialogChannel.ready);
    return () => {
      pageChannel.removeListener(MessageDialogChannel.data, onData);
    };
  }, []);

  useLayoutEffect(() => {
    if (!record || !measuring || !container.current) return;
    const box = container.current.getBoundingClientRect();
    pageChannel.send(MessageDialogChannel.dataResponse, { width: Math.ceil(box.width), height: Math.ceil(box.height) });
    setMeasuring(false);
    buttons.current?.focus(record.defaultId);
  }, [record, measuring]);

  const choose = (index: number) => {
    if (!record || answered.current) return;
    answered.current = true;
    void pageChannel.invoke(dialogActionChannel(record.id), index).catch(() => {});
  };

  useEffect(() => {
    if (!record || record.cancelId === undefined || record.cancelId === null) return;
    const cancelId = record.cancelId;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.code === 'Escape' || event.key === 'Escape') choose(cancelId);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  });

  if (!record) return null;
  return (
    <div
      ref={container}
      data-testid="message-dialog"
      className={`vk-message-dialog ${measuring ? 'vk-message-dialog--measuring' : 'vk-message-dialog--sized'}`}
    >
      <img className="vk-message-dialog__icon" src={getStaticUrl('static/icon.png')} alt="" />
      <div className="vk-message-dialog__content">
        <div className="vk-message-dialog__message-block">
          <h1 className="vk-message-dialog__title">{word(record.title)}</h1>
          <div className="vk-message-dialog__detail" data-testid="dialog-detail">
            {word(record.detail).split('\n').map((line, i) => (
              <div key={i} className="vk-message-dialog__detail-line">
                {line}
              </div>
            ))}
          </div>
          {record.message && <div className="vk-message-dialog__message">{word(record.message)}</div>}
        </div>
        <DialogButtons ref={buttons} buttons={record.buttons} onChoose={choose} />
      </div>
    </div>
  );
}
