import os from 'node:os';

/** macOS names and versions by the kernel release's major number. */
const RELEASES: Record<string, readonly [name: string, version: string]> = {
  '25': ['Tahoe', '26'], '24': ['Sequoia', '15'], '23': ['Sonoma', '14'], '22': ['Ventura', '13'],
  '21': ['Monterey', '12'], '20': ['Big Sur', '11'], '19': ['Catalina', '10.15'], '18': ['Mojave', '10.14'],
  '17': ['High Sierra', '10.13'], '16': ['Sierra', '10.12'], '15': ['El Capitan', '10.11'], '14': ['Yosemite', '10.10'],
  '13': ['Mavericks', '10.9'], '12': ['Mountain Lion', '10.8'], '11': ['Lion', '10.7'], '10': ['Snow Leopard', '10.6'],
  '9': ['Leopard', '10.5'], '8': ['Tiger', '10.4'], '7': ['Panther', '10.3'], '6': ['Jaguar', '10.2'], '5': ['Puma', '10.1'],
};

/** The macOS name and version of a kernel release (the running system's on macOS); "Unknown" elsewhere. */
export function macosRelease(release?: string): { name: string; version: string } {
  const text = release ?? (process.platform === 'darwin' ? os.release() : undefined);
  const known = text === undefined ? undefined : RELEASES[text.split('.')[0]!];
  return known ? { name: known[0], version: known[1] } : { name: 'Unknown', version: '' };
}
