// A process that measures the encoder's pace and says so, for a test to end it mid-measurement.
import { measureEncoderSpeed } from '../capture/encoder-pace.js';

const [width, height] = [Number(process.argv[2] ?? 1280), Number(process.argv[3] ?? 800)];
void measureEncoderSpeed(width, height, 60);
process.stdout.write('measuring\n');
setInterval(() => undefined, 1000);
