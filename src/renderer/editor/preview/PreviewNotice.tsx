import { Button } from '../../ui/buttons';

/** A message over the preview's picture, for what the user must know about it, with an optional action. */
export interface PreviewNoticeProps {
  message: string;
  action?: { label: string; onClick: () => void };
  testId: string;
  /** A strip along the top that leaves the picture in view, instead of a cover over it. */
  banner?: boolean;
}

const COVER = { inset: 0, flexDirection: 'column', gap: 12, justifyContent: 'center', padding: 24, background: 'rgba(10,10,10,0.94)' } as const;
const BANNER = { top: 0, left: 0, right: 0, flexDirection: 'row', gap: 12, justifyContent: 'space-between', padding: '8px 12px', background: 'rgba(10,10,10,0.8)' } as const;

export function PreviewNotice({ message, action, testId, banner = false }: PreviewNoticeProps) {
  return (
    <div
      role="alert"
      data-testid={testId}
      style={{ position: 'absolute', display: 'flex', alignItems: 'center', overflowWrap: 'anywhere', color: 'rgb(250,250,250)', textAlign: banner ? 'left' : 'center', fontSize: '1.4rem', lineHeight: 1.4, zIndex: 20, ...(banner ? BANNER : COVER) }}
    >
      <p style={{ margin: 0, maxWidth: 420 }}>{message}</p>
      {action && (
        <Button variant="primary" onClick={action.onClick}>
          {action.label}
        </Button>
      )}
    </div>
  );
}
