import { ArrowLeft, FolderInput, ImagePlus } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { MainWindowChannel } from '../../../shared/channels/main-window';
import { pageChannel } from '../../shell/page-channel';
import { AddMediaModal } from './AddMediaModal';
import { EditorToaster } from './EditorToaster';
import { ImportFromProjectDialog } from './ImportFromProjectDialog';

/** The editor page of a project; shown by the home page while the window has a project open. */
export function EditorRoute({ projectPath }: { projectPath: string }) {
  const { t } = useTranslation('editor');
  const [dialog, setDialog] = useState<'media' | 'import' | null>(null);
  const name = projectPath.split(/[\\/]/).pop()?.replace(/\.dirurodizir$/, '') ?? '';
  return (
    <div className="vk-editor-route" data-testid="editor-route" data-project-path={projectPath}>
      <header className="vk-editor-route__bar">
        <button type="button" aria-label="Back" onClick={() => void pageChannel.invoke(MainWindowChannel.navigateBack).catch(() => undefined)}>
          <ArrowLeft size={16} aria-hidden />
        </button>
        <span>{name}</span>
        <button type="button" onClick={() => setDialog('media')}>
          <ImagePlus size={16} aria-hidden /> {t('clips.importMedia')}
        </button>
        <button type="button" onClick={() => setDialog('import')}>
          <FolderInput size={16} aria-hidden /> {t('clips.importFromVideo')}
        </button>
      </header>
      <AddMediaModal isOpen={dialog === 'media'} onClose={() => setDialog(null)} onSelectMediaItem={() => undefined} />
      <ImportFromProjectDialog isOpen={dialog === 'import'} currentProjectPath={projectPath} progress={null} onCancel={() => setDialog(null)} onImport={async () => setDialog(null)} />
      <EditorToaster />
    </div>
  );
}
