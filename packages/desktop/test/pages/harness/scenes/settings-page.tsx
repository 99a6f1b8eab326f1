import { useEffect, useState } from 'react';
import { pageQueryClient } from '../../../../src/renderer/app/providers';
import { SettingsPage, type SettingsFocus } from '../../../../src/renderer/features/settings/settings-page';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** The settings page in a scrolling column as the shell gives it; a test can hide it and ask for a section. */
function Scene() {
  const [shown, setShown] = useState(true);
  const [focus, setFocus] = useState<SettingsFocus | undefined>(undefined);
  useEffect(() => {
    expose({
      hide: () => setShown(false),
      show: () => setShown(true),
      focus: (section: SettingsFocus['section']) =>
        setFocus((previous) => ({ section, nonce: (previous?.nonce ?? 0) + 1 })),
    });
  }, []);
  return (
    <main className="bv-scene-column" style={{ height: '100vh', overflowY: 'auto' }}>
      {shown ? <SettingsPage focus={focus} /> : <p>Another view</p>}
    </main>
  );
}

export function start(): void {
  expose({ client: pageQueryClient });
  startAdminFrame(<Scene />);
}
