import { SETTINGS_SECTIONS, type SettingsSection } from '@brivane/shared';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { call } from '../../lib/core-call';
import { qk } from '../../lib/query-keys';
import './settings-page.css';

export interface SettingsFocus {
  section: SettingsSection;
  nonce: number;
}

const SECTION_TITLES: Readonly<Record<SettingsSection, string>> = {
  ai: 'AI',
  speech: 'Speech',
  updates: 'Updates',
  shortcuts: 'Shortcuts',
  data: 'Data',
  help: 'Help',
};

/** The settings page; a new focus scrolls to its section once the settings are loaded. */
export function SettingsPage({ focus }: { focus?: SettingsFocus }) {
  const settings = useQuery({ queryKey: qk.settings, queryFn: () => call('settings.get', {}) });
  const loaded = settings.isSuccess;
  const nonce = focus?.nonce ?? 0;
  const section = focus?.section;

  useEffect(() => {
    if (!loaded || nonce <= 0 || section === undefined) return;
    document.getElementById(`settings-${section}`)?.scrollIntoView({ block: 'start' });
  }, [loaded, nonce, section]);

  return (
    <div className="bv-settings" data-focus-nonce={nonce}>
      <h1 className="bv-settings__title">Settings</h1>
      {SETTINGS_SECTIONS.map((id) => (
        <section
          key={id}
          id={`settings-${id}`}
          className="bv-settings__section"
          aria-labelledby={`settings-${id}-title`}
        >
          <h2 id={`settings-${id}-title`} className="bv-settings__heading">
            {SECTION_TITLES[id]}
          </h2>
        </section>
      ))}
    </div>
  );
}
