import type { ConnectionTestReport, ConnectionTestTarget, Settings, SettingsSection } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Spinner } from '../../components/ui/spinner';
import { useToast } from '../../components/ui/toast';
import { bridge } from '../../lib/bridge';
import { call, unlessRefused } from '../../lib/core-call';
import { refreshKey, replaceCached } from '../../lib/query-cache';
import { qk } from '../../lib/query-keys';
import { HelpCard } from './help-card';
import { DataCard, DiagnosticsCard, ShortcutsCard, UpdatesCard } from './settings-cards';
import {
  AppearanceGroup,
  EmbeddingsGroup,
  LanguageModelGroup,
  SecurityGroup,
  SpeechGroup,
  type SettingsForm,
} from './settings-groups';
import { SectionNav } from './settings-parts';
import {
  NO_TYPED_KEYS,
  SECTIONS,
  savePatch,
  sectionElementId,
  type SaveExtras,
  type SectionId,
  type TypedKeys,
} from './settings-rules';
import { SpeechChecks } from './speech-checks';
import './settings-page.css';
import { settingsQuery } from '../../lib/shared-reads';

export interface SettingsFocus {
  section: SettingsSection;
  nonce: number;
}

/** The test started last, while it runs: the busy buttons follow it alone. */
interface LatestTest {
  id: number;
  target: ConnectionTestTarget;
  running: boolean;
}

// A section counts as current while it crosses the top quarter of the view.
const SPY_MARGIN = '0px 0px -75% 0px';
const SPY_MIN_OVERLAP_PX = 2;

function scrollToSection(id: string): void {
  document.getElementById(sectionElementId(id))?.scrollIntoView({ block: 'start' });
}

function Section({ id, label, children }: { id: SectionId; label: string; children: ReactNode }) {
  return (
    <section id={sectionElementId(id)} className="bv-settings__section" aria-label={label}>
      {children}
    </section>
  );
}

/**
 * The app-wide settings. The form follows the settings the core answers until the first edit,
 * which makes a draft of its own; a successful save drops the draft, so the form follows the core
 * again. Keys are typed apart from the draft and are never read back.
 */
export function SettingsPage({ focus }: { focus?: SettingsFocus }) {
  const client = useQueryClient();
  const toast = useToast();
  const settings = useQuery({ ...settingsQuery, refetchOnMount: 'always' });
  const appInfo = useQuery({
    queryKey: qk.appInfo,
    queryFn: async () => unlessRefused(await bridge().app.info()),
  });

  const [draft, setDraft] = useState<Settings | null>(null);
  const [keys, setKeys] = useState<TypedKeys>(NO_TYPED_KEYS);
  const [testReport, setTestReport] = useState<{
    target: ConnectionTestTarget;
    report: ConnectionTestReport;
  } | null>(null);
  const [section, setSection] = useState<SectionId>('ai');
  const [saving, setSaving] = useState(0);
  const [saveError, setSaveError] = useState<unknown>(null);
  const [testError, setTestError] = useState<unknown>(null);
  const [latestTest, setLatestTest] = useState<LatestTest | null>(null);
  const testCount = useRef(0);

  const fetched = settings.data;
  const shown = draft ?? fetched;
  const ready = shown !== undefined;
  const info = appInfo.data;
  const nonce = focus?.nonce ?? 0;
  const focusSection = focus?.section;

  useEffect(() => {
    if (!ready || focusSection === undefined || nonce === 0) return;
    scrollToSection(focusSection);
  }, [ready, focusSection, nonce]);

  const shortcutsShown = info !== undefined;
  useEffect(() => {
    if (!ready || typeof IntersectionObserver !== 'function') return undefined;
    // Which sections are in the band now: a short section scrolled to the top shares the band
    // with the one below it, and the upper one is the one the user is at.
    const inBand = new Set<string>();
    const observer = new IntersectionObserver(
      (entries) => {
        // A section whose edge only touches the band, or stays in it by a part of a pixel after
        // the section below was scrolled to, counts as out of it.
        for (const entry of entries) {
          if (entry.isIntersecting && entry.intersectionRect.height >= SPY_MIN_OVERLAP_PX) {
            inBand.add(entry.target.id);
          } else {
            inBand.delete(entry.target.id);
          }
        }
        const match = SECTIONS.find((entry) => inBand.has(sectionElementId(entry.id)));
        if (match !== undefined) setSection(match.id);
      },
      { rootMargin: SPY_MARGIN },
    );
    for (const entry of SECTIONS) {
      const element = document.getElementById(sectionElementId(entry.id));
      if (element !== null) observer.observe(element);
    }
    return () => observer.disconnect();
  }, [ready, shortcutsShown]);

  async function save(extras?: SaveExtras): Promise<boolean> {
    if (shown === undefined) return false;
    const patch = savePatch(shown, keys, extras);
    setSaving((n) => n + 1);
    setSaveError(null);
    try {
      const saved = await call('settings.update', patch);
      setDraft(null);
      setKeys(NO_TYPED_KEYS);
      replaceCached(client, qk.settings, saved);
      // The main process applied the new Ask hotkey before it answered: read how that went.
      await client.refetchQueries({ queryKey: qk.appInfo });
      toast('Settings saved');
      return true;
    } catch (error) {
      setSaveError(error);
      return false;
    } finally {
      setSaving((n) => n - 1);
    }
  }

  async function saveAndTest(target: ConnectionTestTarget): Promise<void> {
    testCount.current += 1;
    const id = testCount.current;
    setTestReport(null);
    setTestError(null);
    setLatestTest({ id, target, running: true });
    try {
      // The core tests only what is saved.
      if (!(await save())) return;
      const report = await call('settings.testConnection', { target });
      setTestReport({ target, report });
      // A test can fill in model names, the context window or the vector size.
      refreshKey(client, qk.settings);
    } catch (error) {
      setTestError(error);
    } finally {
      setLatestTest((latest) => (latest?.id === id ? { ...latest, running: false } : latest));
    }
  }

  if (shown === undefined) {
    return (
      <div className="bv-settings" data-focus-nonce={nonce}>
        <h1 className="bv-settings__title">Settings</h1>
        <div className="bv-settings__waiting">
          {settings.isError ? <ErrorText error={settings.error} /> : <Spinner label="Loading settings" />}
        </div>
      </div>
    );
  }

  const form: SettingsForm = {
    shown,
    hosted: fetched?.includedAi ?? shown.includedAi,
    keys,
    appInfo: info,
    edit: (key, value) => {
      if (key === 'llmProvider') {
        setTestReport((current) => (current?.target === 'llm' ? null : current));
      }
      setDraft((current) => ({ ...(current ?? shown), [key]: value }));
    },
    typeKey: (key, value) => setKeys((current) => ({ ...current, [key]: value })),
    removeKey: (field) => void save({ [field]: null }),
    test: (target) => void saveAndTest(target),
    testBusy: (target) =>
      latestTest !== null && latestTest.running && (target === 'speech' || latestTest.target === target),
    report: (target) => (testReport?.target === target ? testReport.report : null),
  };

  return (
    <div className="bv-settings" data-focus-nonce={nonce}>
      <h1 className="bv-settings__title">Settings</h1>
      <div className="bv-settings__layout">
        <SectionNav
          active={section}
          onPick={(id) => {
            setSection(id);
            scrollToSection(id);
          }}
        />
        <div className="bv-settings__sections">
          <Section id="ai" label="AI">
            <LanguageModelGroup form={form} />
            <EmbeddingsGroup form={form} />
          </Section>
          <Section id="speech" label="Speech">
            <SpeechGroup form={form} />
            <SpeechChecks />
          </Section>
          <Section id="appearance" label="Appearance">
            <AppearanceGroup form={form} />
            <div className="bv-settings__save">
              <ErrorText error={saveError ?? testError} />
              <Button variant="primary" busy={saving > 0} onClick={() => void save()}>
                Save settings
              </Button>
            </div>
          </Section>
          <Section id="updates" label="Updates">
            <UpdatesCard version={info?.version} />
          </Section>
          <Section id="data" label="Data">
            <DataCard />
          </Section>
          <Section id="diagnostics" label="Diagnostics">
            <DiagnosticsCard />
            {info === undefined ? null : <SecurityGroup info={info} />}
          </Section>
          {info === undefined ? null : (
            <Section id="shortcuts" label="Shortcuts">
              <ShortcutsCard
                askHotkey={info.hotkey.accelerator ?? shown.askHotkey}
                platform={info.platform}
              />
            </Section>
          )}
          <Section id="help" label="Help">
            <HelpCard />
          </Section>
        </div>
      </div>
    </div>
  );
}
