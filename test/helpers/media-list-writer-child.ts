// Appends one record to the media library list over and over, reporting each finished append on
// stdout, until it is killed. The records all name one file that exists, so the loader keeps them.
import { app } from 'desktop-shell';
import { MediaService } from '../../src/main/media/media-service.js';

const userData = process.argv[2]!;
const file = process.argv[3]!;
app.setPath('userData', userData);
app.setPath('documents', userData);
const media = new MediaService();
// A long note makes each write take long enough to be caught in the middle.
const note = 'x'.repeat(2_000);

for (let i = Number(process.argv[4] ?? 0) + 1; ; i++) {
  await media.saveMediaMetadata([{ id: `item-${i}`, filePath: file, fileName: 'a.png', name: note, thumbnail: '', type: 'image', originalPath: 'AI Generated', importedAt: i }]);
  process.stdout.write(`appended ${i}\n`);
}
