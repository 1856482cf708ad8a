import { ArrowLeft } from 'lucide-react';
import { MainWindowChannel } from '../../../shared/channels/main-window';
import { pageChannel } from '../../shell/page-channel';

/** The editor page of a project; shown by the home page while the window has a project open. */
export function EditorRoute({ projectPath }: { projectPath: string }) {
  const name = projectPath.split(/[\\/]/).pop()?.replace(/\.dirurodizir$/, '') ?? '';
  return (
    <div className="vk-editor-route" data-testid="editor-route" data-project-path={projectPath}>
      <header className="vk-editor-route__bar">
        <button type="button" aria-label="Back" onClick={() => void pageChannel.invoke(MainWindowChannel.navigateBack).catch(() => undefined)}>
          <ArrowLeft size={16} aria-hidden />
        </button>
        <span>{name}</span>
      </header>
    </div>
  );
}
