/*
 * Runs the settings page: it loads the settings, holds the unsaved draft and typed keys, and hands
 * both to the groups as one `SettingsForm`. Every save, whether from the button, a key removal, a
 * test or the unsaved-changes prompt, goes through `save`, which sends a patch to the core and
 * puts the answer in the query cache. A test goes through `saveAndTest`, which saves first and
 * stops if that fails. Separately, `useSectionAtTop` watches scrolling and tells the section list
 * which entry to mark.
 */
import type { ConnectionTestReport, ConnectionTestTarget, Settings, SettingsSection } from '@brivane/shared';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from '../../components/ui/button';
import { ErrorText } from '../../components/ui/error-text';
import { Spinner } from '../../components/ui/spinner';
import { useToast } from '../../components/ui/toast';
import { call } from '../../lib/core-call';
import { useUnsavedChanges } from '../../components/ui/unsaved-changes';
import { usePlatform } from '../../lib/platform';
import { inFieldWords } from '../../lib/refusal-words';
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
  SETTINGS_FIELD_LABELS,
  hasUnsavedEdits,
  savePatch,
  sectionAtTop,
  sectionElementId,
  type SaveExtras,
  type SectionId,
  type TypedKeys,
} from './settings-rules';
import { SpeechChecks } from './speech-checks';
import './settings-page.css';
import { appInfoQuery, settingsQuery } from '../../lib/queries';

/**
 * `nonce` makes a repeated request count: going from `speech` with 1 to `speech` with 2 scrolls
 * again, although the section is the same. A nonce of 0 never scrolls.
 */
export interface SettingsFocus {
  section: SettingsSection;
  nonce: number;
}

/** The test started last, while it runs: the busy buttons follow it alone. */
interface LatestTest {
  /**
   * Tells an older test that a newer one has replaced it, so its end does not clear the newer
   * one's busy state.
   */
  id: number;
  target: ConnectionTestTarget;
  running: boolean;
}

function scrollToSection(id: string): void {
  document.getElementById(sectionElementId(id))?.scrollIntoView({ block: 'start' });
}

/** The element whose scrolling moves `element`, or null when the page itself scrolls. */
function scrollParent(element: HTMLElement): HTMLElement | null {
  // Starts at the parent, so an element that scrolls its own content is not returned for itself.
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

/**
 * Follows which section is at the top of the scroll area, from the sections' places as they are
 * after each scroll: the list marks that one, never one the view has already left.
 */
function useSectionAtTop(ready: boolean, watch: unknown, onSection: (id: SectionId) => void): void {
  const report = useRef(onSection);
  useEffect(() => {
    // Runs after every render, so the scroll listener calls the newest callback without the
    // listeners being removed and added again each time.
    report.current = onSection;
  });
  useEffect(() => {
    // The sections are not in the document until the settings have loaded; the effect runs again
    // when `ready` turns true.
    if (!ready) return undefined;
    const first = document.getElementById(sectionElementId(SECTIONS[0].id));
    if (first === null) return undefined;
    const area = scrollParent(first);
    let frame = 0;
    const measure = () => {
      frame = 0;
      // Section positions are measured from the top of the viewport, so the line to compare with
      // is the scroll area's own top edge, or 0 when the window scrolls.
      const top = area === null ? 0 : area.getBoundingClientRect().top;
      // Skips sections that are not mounted, such as Shortcuts before the app info arrives.
      const tops = SECTIONS.flatMap((entry) => {
        const element = document.getElementById(sectionElementId(entry.id));
        return element === null ? [] : [{ id: entry.id, top: element.getBoundingClientRect().top }];
      });
      const at = sectionAtTop(tops, top);
      if (at !== undefined) report.current(at);
    };
    const onScroll = () => {
      // A non-zero `frame` means a measurement is already waiting, so a burst of scroll events
      // costs one layout read per frame.
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    const target: HTMLElement | Window = area ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onScroll);
    return () => {
      // Without this a waiting measurement could still report a section after the page has gone.
      if (frame !== 0) cancelAnimationFrame(frame);
      target.removeEventListener('scroll', onScroll);
      window.removeEventListener('resize', onScroll);
    };
  }, [ready, watch]);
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
  const appInfo = useQuery(appInfoQuery);
  const platform = usePlatform();

  const [draft, setDraft] = useState<Settings | null>(null);
  const [keys, setKeys] = useState<TypedKeys>(NO_TYPED_KEYS);
  const [testReport, setTestReport] = useState<{
    target: ConnectionTestTarget;
    report: ConnectionTestReport;
  } | null>(null);
  const [section, setSection] = useState<SectionId>('ai');
  // A count and not a flag, because saves can overlap: with a key removal and a test both saving
  // it is 2, and the button stays busy until both have ended.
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
    // Waits for `ready`, since before that there is no section element to scroll to.
    if (!ready || focusSection === undefined || nonce === 0) return;
    scrollToSection(focusSection);
  }, [ready, focusSection, nonce]);

  const shortcutsShown = info !== undefined;
  useSectionAtTop(ready, shortcutsShown, setSection);

  useUnsavedChanges(
    hasUnsavedEdits(draft, fetched, keys) ? { what: 'the settings', save: () => save() } : null,
  );

  async function save(extras?: SaveExtras): Promise<boolean> {
    // Failure is answered with false, not thrown, so callers must look at the result; the error
    // itself goes to `saveError`.
    if (shown === undefined) return false;
    const patch = savePatch(shown, keys, extras);
    setSaving((n) => n + 1);
    setSaveError(null);
    try {
      const saved = await call('settings.update', patch);
      // Reached only when the core accepted the patch. After a failure the draft and typed keys
      // stay in place for another try.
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
    // Copied into a local because `testCount.current` moves on if another test starts while this
    // one waits.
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
      // Catches failures of the test call; a failed save has already set `saveError`, which is
      // shown ahead of this one.
      setTestError(error);
    } finally {
      // Runs on the early return after a failed save too. If test 1 ends after test 2 began, the
      // ids differ and test 2 stays marked as running.
      setLatestTest((latest) => (latest?.id === id ? { ...latest, running: false } : latest));
    }
  }

  // Must come after all the hooks above, because React needs the same hooks in the same order on
  // each render.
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

  // `hosted` prefers the fetched settings over the draft, which is a copy from the first edit and
  // may be older than the last fetch.
  const form: SettingsForm = {
    shown,
    hosted: fetched?.includedAi ?? shown.includedAi,
    keys,
    appInfo: info,
    platform,
    edit: (key, value) => {
      // A language model result belongs to the provider that was tested, so changing the provider
      // drops it; reports for other targets stay.
      if (key === 'llmProvider') {
        setTestReport((current) => (current?.target === 'llm' ? null : current));
      }
      // The first edit copies all the shown settings into the draft. Building on `current` keeps
      // both changes when two edits arrive before a render.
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
            // Marks the picked entry at once; the scrolling that follows reports its own position
            // through `useSectionAtTop`.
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
              <ErrorText error={inFieldWords(saveError ?? testError, SETTINGS_FIELD_LABELS)} />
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
