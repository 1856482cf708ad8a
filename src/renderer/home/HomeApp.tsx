import { useEffect, useState } from 'react';
import { APP_NAME } from '../../shared/app-identity';
import { BRIDGE_GLOBAL_NAME, type ShellBridge } from '../../shared/bridge';
import { RemoteBridgeChannel } from '../../shared/channels/remote-bridge';

function bridge(): ShellBridge | undefined {
  return (window as unknown as Record<string, ShellBridge | undefined>)[BRIDGE_GLOBAL_NAME];
}

export function HomeApp() {
  const [version, setVersion] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    const shell = bridge();
    if (!shell) {
      setError('Not connected to the desktop application');
      return;
    }
    shell.channel
      .invoke(RemoteBridgeChannel.GET_APP_VERSION)
      .then((v: string) => setVersion(v))
      .catch((e: Error) => setError(e.message));
  }, []);

  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 48, color: '#e8e8ea', background: '#17171a', minHeight: '100vh', boxSizing: 'border-box', margin: 0 }}>
      <h1 data-testid="app-name" style={{ fontSize: 32, margin: 0 }}>{APP_NAME}</h1>
      {version && <p data-testid="app-version">Version {version}</p>}
      {error && <p role="alert">{error}</p>}
    </main>
  );
}
