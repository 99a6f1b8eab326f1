/*
 * Draws the settings page's groups of rows as views over one `SettingsForm` that the page builds.
 * Each row reads its value from `form.shown` and sends changes back through `edit`, `typeKey` or
 * `removeKey`; nothing is stored here except the hotkey text while it is being typed. Test buttons
 * go through `form.test`, and the outcome returns through `testBusy` and `report`. When
 * `form.hosted` is set, the language, embedding and speech groups swap their provider choosers for
 * fixed rows. `SecurityGroup` stands apart: it takes the `AppInfo` itself and changes nothing.
 */
import {
  EMBEDDING_PROVIDERS,
  LLM_PROVIDERS,
  SPEECH_PROVIDERS,
  SPEECH_PROVIDER_INFO,
  THEMES,
  speechProviderRunsOn,
  speechProvidersOn,
  type AppInfo,
  type CaptureExclusion,
  type ConnectionTestReport,
  type ConnectionTestTarget,
  type EmbeddingProviderName,
  type LlmProviderName,
  type Settings,
  type SpeechProviderName,
  type Theme,
} from '@brivane/shared';
import { CircleCheck, ShieldAlert, ShieldCheck, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { Badge } from '../../components/ui/badge';
import { Button } from '../../components/ui/button';
import { FieldRow } from '../../components/ui/field-row';
import { Group } from '../../components/ui/group';
import { GroupBlock } from '../../components/ui/group-block';
import { GroupRow } from '../../components/ui/group-row';
import { InfoTip } from '../../components/ui/info-tip';
import { Input } from '../../components/ui/input';
import { Notice } from '../../components/ui/notice';
import { Select } from '../../components/ui/select';
import { HELP, backendName, platformWords, type HelpTopic } from '../../lib/help';
import { acceleratorFromDisplay, formatAccelerator } from '../../lib/shortcuts';
import { ON_DEVICE_INCLUDED, numberFrom } from '../../lib/settings-words';
import { LocalModelStatus } from './local-model-status';
import { InsecureWarning, KeyField, TestResult } from './settings-parts';
import {
  canTestHostedKey,
  cannotListenHere,
  contextTokensFrom,
  type KeyField as KeyFieldName,
  type TypedKeys,
} from './settings-rules';

/** What the page's groups read and change: the shown settings, the typed keys and the tests. */
export interface SettingsForm {
  /**
   * Includes edits not saved yet, so picking another provider swaps the rows under the chooser at
   * once, before any save.
   */
  shown: Settings;
  /** The hosted AI answers: no provider or engine to choose. */
  hosted: boolean;
  /**
   * Kept out of `shown`, because the settings carry only flags such as `hasOpenaiKey` that say
   * whether a key is stored, not the key itself.
   */
  keys: TypedKeys;
  /**
   * Undefined until the app info query answers, so a reader must treat "not known yet" apart from
   * "false".
   */
  appInfo: AppInfo | undefined;
  /** The system the window runs on ("darwin", "linux"…), or a guess until the main process says. */
  platform: string;
  /**
   * `K` ties the value's type to the key, so `edit('llmProvider', 30)` does not compile. It
   * changes the page's draft only; nothing reaches the core until a save.
   */
  edit: <K extends keyof Settings>(key: K, value: Settings[K]) => void;
  /**
   * Takes names like `anthropicKey`, the ones in `TypedKeys`, and not the settings field names
   * that `removeKey` takes. The typed text stays in the page until a save or a test sends it.
   */
  typeKey: (key: keyof TypedKeys, value: string) => void;
  /**
   * Unlike `edit`, this acts at once: the page runs a full save with this field set to null, and
   * that save is also handed the current draft and the typed keys.
   */
  removeKey: (field: KeyFieldName) => void;
  /**
   * Saves before it tests, so pressing a test button also stores the edits made anywhere else on
   * the page.
   */
  test: (target: ConnectionTestTarget) => void;
  /**
   * Can be true for a target whose own test is not running: the speech button is busy during any
   * test, the other two only during their own.
   */
  testBusy: (target: ConnectionTestTarget) => boolean;
  /**
   * The page holds one report at a time, so starting a speech test also clears the language
   * model's result. Null means there is nothing to show for this target.
   */
  report: (target: ConnectionTestTarget) => ConnectionTestReport | null;
}

/**
 * Keyed by the whole `LlmProviderName` type, so a provider added there without a label here fails
 * to compile instead of showing an empty option.
 */
const LLM_LABELS: Readonly<Record<LlmProviderName, string>> = {
  anthropic: 'Anthropic (Claude)',
  openai: 'OpenAI',
  custom: 'Self-hosted server (OpenAI-compatible: llama.cpp, vLLM, Ollama…)',
  offline: 'Offline demo mode (no AI — heuristic extraction)',
};

/**
 * The same text serves as the option and as the closed chooser's `title`, so a change here shows
 * in both.
 */
const EMBEDDING_LABELS: Readonly<Record<EmbeddingProviderName, string>> = {
  local: 'On-device (bge-small, ~35 MB download once) — recommended',
  openai: 'OpenAI text-embedding-3-small (needs OpenAI key)',
  custom: 'Self-hosted embedding server (OpenAI-compatible)',
  hash: 'Keyword hashing (no model; lowest quality)',
};

const THEME_LABELS: Readonly<Record<Theme, string>> = { system: 'System', light: 'Light', dark: 'Dark' };

/** A test's button with its result under it. */
function TestBlock({
  form,
  target,
  label,
  disabled = false,
  info,
}: {
  form: SettingsForm;
  target: ConnectionTestTarget;
  label: string;
  /**
   * For tests that have nothing to work with, such as a custom server with a blank address. Left
   * out, the button depends on `busy` alone, as in the speech group and the hosted language model.
   */
  disabled?: boolean;
  info?: HelpTopic;
}) {
  // Read once, so the check for null and the result drawn under the button come from the same
  // report.
  const report = form.report(target);
  return (
    <GroupBlock className="bv-test-block">
      <span className="bv-test-block__actions">
        <Button busy={form.testBusy(target)} disabled={disabled} onClick={() => form.test(target)}>
          {label}
        </Button>
        {info === undefined ? null : <InfoTip topic={info} />}
      </span>
      {report === null ? null : <TestResult report={report} />}
    </GroupBlock>
  );
}

/**
 * Binds one text setting to one input. The text is passed on exactly as typed, with no trimming,
 * so a caller that cares about blanks must trim for itself, as the checks on the custom server
 * addresses do.
 */
function TextRow({
  form,
  field,
  label,
  hint,
  info,
  placeholder,
}: {
  form: SettingsForm;
  /**
   * Only settings that hold text belong in this list, because `event.target.value` goes to `edit`
   * without conversion. A number such as `customContextTokens` needs its own row with a parser,
   * like the one in `LanguageModelGroup`.
   */
  field:
    | 'anthropicFastModel'
    | 'anthropicSmartModel'
    | 'openaiFastModel'
    | 'openaiSmartModel'
    | 'customLlmBaseUrl'
    | 'customFastModel'
    | 'customSmartModel'
    | 'customEmbeddingBaseUrl'
    | 'customEmbeddingModel'
    | 'speechServerUrl'
    | 'speechLanguage';
  label: string;
  hint?: string;
  info?: HelpTopic;
  placeholder?: string;
}) {
  // The input is controlled: each keystroke goes to `form.edit`, lands in the page's draft and
  // comes back through `form.shown`. If `edit` dropped a change, the typed letter would vanish
  // from the field.
  return (
    <FieldRow label={label} hint={hint} info={info}>
      <Input
        value={form.shown[field]}
        placeholder={placeholder}
        spellCheck={false}
        onChange={(event) => form.edit(field, event.target.value)}
      />
    </FieldRow>
  );
}

/** The language model: the hosted AI, or the user's own provider with its key and models. */
export function LanguageModelGroup({ form }: { form: SettingsForm }) {
  const { shown } = form;
  // Decided before the provider is looked at, so a stored `llmProvider` has no effect on what is
  // drawn in hosted mode. The connection test stays, with the same `llm` target as for the user's
  // own provider.
  if (form.hosted) {
    return (
      <Group
        title="Language model"
        footer="Questions and the project text needed to answer them pass through our AI service to Anthropic. Our service keeps none of it."
      >
        <GroupRow
          label="Brivane AI"
          hint="Claude, through our AI service. No key to set up."
          control={<Badge tone="green">Included</Badge>}
        />
        <TestBlock form={form} target="llm" label="Test connection" />
      </Group>
    );
  }
  // Comes from the draft when there is one. Rows of the provider left behind disappear, but their
  // model names and typed keys live in the page's state, so switching back before a save shows
  // them again.
  const provider = shown.llmProvider;
  // At most one of the three provider blocks below matches; `offline` matches none, which leaves
  // just the chooser with its demo hint and no test button. The Anthropic and OpenAI tests are
  // enabled by the saved flag and the typed key taken together. The custom test looks at the
  // address only, since its key is optional: an address of three spaces trims to an empty string
  // and keeps the button disabled. A context window of null is drawn as an empty field, and typed
  // text goes through `contextTokensFrom` before it reaches the draft.
  return (
    <Group
      title="Language model"
      footer="Bring your own key; all projects share it. Questions and the project text needed to answer them go to this provider under your account."
    >
      <FieldRow
        label="Provider"
        hint={
          provider === 'offline'
            ? 'Demo mode: keyword heuristics instead of AI. Good for trying the app; use a real key for meetings.'
            : undefined
        }
      >
        <Select
          value={provider}
          title={LLM_LABELS[provider]}
          onChange={(event) => form.edit('llmProvider', event.target.value as LlmProviderName)}
        >
          {LLM_PROVIDERS.map((name) => (
            <option key={name} value={name}>
              {LLM_LABELS[name]}
            </option>
          ))}
        </Select>
      </FieldRow>
      {provider === 'anthropic' ? (
        <>
          <KeyField
            label="Anthropic API key"
            info={HELP.anthropicKey}
            saved={shown.hasAnthropicKey}
            value={form.keys.anthropicKey}
            onChange={(value) => form.typeKey('anthropicKey', value)}
            onClear={() => form.removeKey('anthropicApiKey')}
          />
          <TextRow
            form={form}
            field="anthropicFastModel"
            label="Fast model (classification)"
            info={HELP.llmModels}
          />
          <TextRow form={form} field="anthropicSmartModel" label="Smart model (answers, briefs, wrap-ups)" />
          <TestBlock
            form={form}
            target="llm"
            label="Save & test"
            info={HELP.llmKeyTest}
            disabled={!canTestHostedKey(shown.hasAnthropicKey, form.keys.anthropicKey)}
          />
        </>
      ) : null}
      {provider === 'openai' ? (
        <>
          <KeyField
            label="OpenAI API key"
            info={HELP.openaiKey}
            saved={shown.hasOpenaiKey}
            value={form.keys.openaiKey}
            onChange={(value) => form.typeKey('openaiKey', value)}
            onClear={() => form.removeKey('openaiApiKey')}
          />
          <TextRow
            form={form}
            field="openaiFastModel"
            label="Fast model (classification)"
            info={HELP.llmModels}
          />
          <TextRow form={form} field="openaiSmartModel" label="Smart model (answers, briefs, wrap-ups)" />
          <TestBlock
            form={form}
            target="llm"
            label="Save & test"
            info={HELP.llmKeyTest}
            disabled={!canTestHostedKey(shown.hasOpenaiKey, form.keys.openaiKey)}
          />
        </>
      ) : null}
      {provider === 'custom' ? (
        <>
          <TextRow
            form={form}
            field="customLlmBaseUrl"
            label="Server address"
            info={HELP.customServer}
            placeholder="http://192.168.1.20:8080 or https://llm.example.com/v1"
          />
          <InsecureWarning url={shown.customLlmBaseUrl} />
          <KeyField
            label="API key"
            info={HELP.customServer}
            optional
            saved={shown.hasCustomLlmKey}
            value={form.keys.customLlmKey}
            onChange={(value) => form.typeKey('customLlmKey', value)}
            onClear={() => form.removeKey('customLlmApiKey')}
          />
          <TextRow
            form={form}
            field="customFastModel"
            label="Fast model (classification)"
            info={HELP.llmModels}
            placeholder="empty = first model on the server"
          />
          <TextRow
            form={form}
            field="customSmartModel"
            label="Smart model (answers, briefs, wrap-ups)"
            placeholder="empty = same as fast"
          />
          <FieldRow
            label="Context window (tokens)"
            info={HELP.customContext}
            hint="Detected by “Test connection” for llama.cpp / vLLM. Empty = unknown."
          >
            <Input
              type="number"
              min={1024}
              value={shown.customContextTokens ?? ''}
              onChange={(event) => form.edit('customContextTokens', contextTokensFrom(event.target.value))}
            />
          </FieldRow>
          <TestBlock
            form={form}
            target="llm"
            label="Save & test connection"
            disabled={shown.customLlmBaseUrl.trim() === ''}
          />
        </>
      ) : null}
    </Group>
  );
}

/** How search turns text into vectors. */
export function EmbeddingsGroup({ form }: { form: SettingsForm }) {
  const { shown } = form;
  // Hosted mode replaces the language model but search still runs on the device, so the local
  // model's status is drawn here as well. There is no chooser and no embeddings test in this
  // branch.
  if (form.hosted) {
    return (
      <Group title="Search embeddings">
        <GroupRow
          label={
            <span className="bv-card-label">
              Embedding model <InfoTip topic={HELP.embeddings} />
            </span>
          }
          hint={`Search runs on ${platformWords(form.platform).machine}.`}
          control={<span className="bv-settings-value">{ON_DEVICE_INCLUDED}</span>}
        />
        <LocalModelStatus />
      </Group>
    );
  }
  // `LocalModelStatus` sits outside the `custom` condition, so it is mounted whichever provider is
  // chosen. The vector size is not typed by the user: it stays null until a test has detected it,
  // and after the page refreshes the settings a stored 768 reads "768-dimension vectors". The API
  // key is optional, so the test needs only an address that is not blank.
  return (
    <Group title="Search embeddings">
      <FieldRow
        className="bv-settings-wide"
        label="Embedding model"
        info={HELP.embeddings}
        hint="Changing it re-indexes every project in the background on the next sync."
      >
        <Select
          value={shown.embeddingProvider}
          title={EMBEDDING_LABELS[shown.embeddingProvider]}
          onChange={(event) => form.edit('embeddingProvider', event.target.value as EmbeddingProviderName)}
        >
          {EMBEDDING_PROVIDERS.map((name) => (
            <option key={name} value={name}>
              {EMBEDDING_LABELS[name]}
            </option>
          ))}
        </Select>
      </FieldRow>
      <LocalModelStatus />
      {shown.embeddingProvider === 'custom' ? (
        <>
          <TextRow
            form={form}
            field="customEmbeddingBaseUrl"
            label="Embedding server address"
            info={HELP.customEmbeddings}
            placeholder="http://192.168.1.20:8081"
          />
          <InsecureWarning url={shown.customEmbeddingBaseUrl} />
          <KeyField
            label="API key"
            info={HELP.customEmbeddings}
            optional
            saved={shown.hasCustomEmbeddingKey}
            value={form.keys.customEmbeddingKey}
            onChange={(value) => form.typeKey('customEmbeddingKey', value)}
            onClear={() => form.removeKey('customEmbeddingApiKey')}
          />
          <TextRow
            form={form}
            field="customEmbeddingModel"
            label="Model"
            placeholder="empty = first model on the server"
            hint={
              shown.customEmbeddingDimensions === null
                ? 'Vector size is detected on “Test connection”.'
                : `${shown.customEmbeddingDimensions}-dimension vectors`
            }
          />
          <TestBlock
            form={form}
            target="embeddings"
            label="Save & test connection"
            disabled={shown.customEmbeddingBaseUrl.trim() === ''}
          />
        </>
      ) : null}
    </Group>
  );
}

/**
 * The engines a chooser offers here: those that can listen on this system, and the stored one
 * even when it cannot, so the chooser never shows a choice that was not made.
 */
function speechChoices(current: SpeechProviderName, platform: string): SpeechProviderName[] {
  const here = speechProvidersOn(platform);
  // Filters the full list instead of appending, so the stored engine keeps its usual place. With
  // engines A, B, C in `SPEECH_PROVIDERS`, `here` being A and C, and B stored, the result is A, B,
  // C; with A stored, `here` is returned as it is.
  return here.includes(current)
    ? here
    : SPEECH_PROVIDERS.filter((name) => name === current || here.includes(name));
}

/** The speech engine, its language and how long transcripts stay. */
export function SpeechGroup({ form }: { form: SettingsForm }) {
  const { shown } = form;
  // Looked up from the shown engine, so the notices, address row and key row below follow a new
  // choice straight away, before it is saved.
  const info = SPEECH_PROVIDER_INFO[shown.speechProvider];
  // The conditions in the own-engine branch are independent: an engine that cannot listen here and
  // also sends audio away shows both notices, and one may need an address, a key, both or neither.
  // Language, retention and the test sit after the branch because they apply in hosted mode too. A
  // retention of 0 days is drawn as an empty field, while 30 is drawn as 30; typed text passes
  // through `numberFrom` on its way to the draft.
  return (
    <Group title="Speech">
      {form.hosted ? (
        <GroupRow
          label={
            <span className="bv-card-label">
              Speech engine <InfoTip topic={HELP.speech} />
              <InfoTip topic={HELP.responsibleUse} />
            </span>
          }
          hint={`Calls are transcribed on ${platformWords(form.platform).machine}. Call audio stays here.`}
          control={<span className="bv-settings-value">{ON_DEVICE_INCLUDED}</span>}
        />
      ) : (
        <>
          <FieldRow
            label="Speech engine"
            info={[HELP.speech, HELP.responsibleUse]}
            hint="Projects can override this."
          >
            <Select
              value={shown.speechProvider}
              title={info.label}
              onChange={(event) => form.edit('speechProvider', event.target.value as SpeechProviderName)}
            >
              {speechChoices(shown.speechProvider, form.platform).map((name) => (
                <option key={name} value={name}>
                  {SPEECH_PROVIDER_INFO[name].label}
                </option>
              ))}
            </Select>
          </FieldRow>
          {speechProviderRunsOn(shown.speechProvider, form.platform) ? null : (
            <GroupBlock>
              <Notice tone="warning" role="note">
                {cannotListenHere(shown.speechProvider, form.platform)}
              </Notice>
            </GroupBlock>
          )}
          {info.onDevice ? null : (
            <GroupBlock>
              <Notice tone="warning" role="note">
                With this engine, client call audio leaves {platformWords(form.platform).machine}. Check your
                client contracts.
              </Notice>
            </GroupBlock>
          )}
          {info.needsUrl ? (
            <>
              <TextRow
                form={form}
                field="speechServerUrl"
                label="Server address"
                placeholder="http://127.0.0.1:8080"
              />
              <InsecureWarning url={shown.speechServerUrl} />
            </>
          ) : null}
          {info.needsKey ? (
            <KeyField
              label="API key"
              info={HELP.speech}
              saved={shown.hasSpeechKey}
              value={form.keys.speechKey}
              onChange={(value) => form.typeKey('speechKey', value)}
              onClear={() => form.removeKey('speechApiKey')}
            />
          ) : null}
        </>
      )}
      <TextRow form={form} field="speechLanguage" label="Language" hint="For example en-US or en-GB." />
      <FieldRow label="Keep transcripts for (days)">
        <Input
          type="number"
          min={1}
          max={365}
          value={shown.transcriptRetentionDays === 0 ? '' : shown.transcriptRetentionDays}
          onChange={(event) => form.edit('transcriptRetentionDays', numberFrom(event.target.value))}
        />
      </FieldRow>
      <TestBlock form={form} target="speech" label="Save & test connection" />
    </Group>
  );
}

/** The Ask hotkey and the theme. */
export function AppearanceGroup({ form }: { form: SettingsForm }) {
  // Compared with `false` on purpose: while the app info is loading the left side is undefined,
  // and a plain negation would report a failed shortcut before anything is known.
  const failed = form.appInfo?.hotkey.registered === false;
  // The keys read as the shortcut list writes them; what is being typed stays as typed until the
  // field is left, so the text never changes under the cursor.
  const [typing, setTyping] = useState<string | null>(null);
  // The input falls back with `??`, not `||`, because an emptied field is a real typing state:
  // `''` must stay on screen, and `||` would bring the formatted shortcut back as soon as the last
  // character was deleted.
  return (
    <Group title="Calls & appearance">
      <FieldRow
        label="Ask hotkey"
        info={HELP.hotkey}
        hint={
          failed
            ? 'This shortcut could not be registered (in use by another app?).'
            : 'Opens Ask in the main window from anywhere.'
        }
      >
        <Input
          value={typing ?? formatAccelerator(form.shown.askHotkey, form.platform)}
          spellCheck={false}
          onChange={(event) => {
            // Keeps the raw text for display, while the next line stores the parsed form. Without
            // it the field would show the reformatted accelerator after each keystroke.
            setTyping(event.target.value);
            // The draft is updated on each keystroke, so leaving the field has nothing left to
            // commit; it only clears `typing`, and the input then shows the draft's value
            // formatted. Parsing and formatting must be given the same platform, or the text would
            // change its meaning on the way through.
            form.edit('askHotkey', acceleratorFromDisplay(event.target.value, form.platform));
          }}
          onBlur={() => setTyping(null)}
        />
      </FieldRow>
      <FieldRow label="Theme">
        <Select
          value={form.shown.theme}
          title={THEME_LABELS[form.shown.theme]}
          onChange={(event) => form.edit('theme', event.target.value as Theme)}
        >
          {THEMES.map((theme) => (
            <option key={theme} value={theme}>
              {THEME_LABELS[theme]}
            </option>
          ))}
        </Select>
      </FieldRow>
    </Group>
  );
}

/**
 * Each phrase finishes the sentence "Island kept off screen shares: …", hence the lower case. The
 * lookup goes by the exclusion value and not by the platform, so the system names in these words
 * must match the systems that report each value.
 */
const CAPTURE_TEXT: Readonly<Record<CaptureExclusion, string>> = {
  full: 'yes on this system',
  partial: 'partly on macOS — share a single window or tab, not the whole screen',
  none: 'no on Linux — the island shows in screen shares',
};

/**
 * Pairs with `CAPTURE_TEXT`. The icon is hidden from screen readers because the text beside it
 * already gives the state.
 */
function CaptureIcon({ exclusion }: { exclusion: CaptureExclusion }) {
  if (exclusion === 'full') {
    return (
      <CircleCheck size={14} aria-hidden="true" focusable="false" className="bv-env-icon bv-env-icon--ok" />
    );
  }
  // A value other than `full` or `partial` gets the "bad" look, which agrees with `SecurityGroup`
  // falling back to the `none` text for a value the table lacks.
  return (
    <TriangleAlert
      size={14}
      aria-hidden="true"
      focusable="false"
      className={exclusion === 'partial' ? 'bv-env-icon bv-env-icon--warn' : 'bv-env-icon bv-env-icon--bad'}
    />
  );
}

/** Where keys are kept, whether screen shares show the island, and the data folder. */
export function SecurityGroup({ info }: { info: AppInfo }) {
  // Held in a capitalised variable because JSX reads a lower-case tag as a plain DOM element, not
  // as a component.
  const Shield = info.secretStorageSecure ? ShieldCheck : ShieldAlert;
  // One flag, `secretStorageSecure`, drives the icon, its colour, the hint and the badge's tone,
  // so they cannot contradict each other; the backend's name is only the badge's text. The page
  // mounts this group once the app info has arrived, so no field needs a loading state.
  return (
    <Group title="Security & environment">
      <GroupRow
        label="Token storage"
        hint={
          info.secretStorageSecure
            ? undefined
            : 'No OS keyring detected, so saved keys are encrypted with a key kept in a file in the data folder. Install or unlock a keyring (e.g. GNOME Keyring) for strong encryption.'
        }
        control={
          <>
            <Shield
              size={16}
              aria-hidden="true"
              focusable="false"
              className={
                info.secretStorageSecure ? 'bv-env-icon bv-env-icon--ok' : 'bv-env-icon bv-env-icon--warn'
              }
            />
            <Badge tone={info.secretStorageSecure ? 'green' : 'amber'}>
              {backendName(info.secretStorageBackend)}
            </Badge>
          </>
        }
      />
      <GroupRow
        label={
          <span className="bv-card-label">
            <CaptureIcon exclusion={info.captureExclusion} />
            <span>
              Island kept off screen shares: {CAPTURE_TEXT[info.captureExclusion] ?? CAPTURE_TEXT.none}
            </span>
            <InfoTip topic={HELP.islandCapture} />
          </span>
        }
      />
      <GroupRow label="Data folder" hint={<code className="bv-settings-path">{info.dataDir}</code>} />
    </Group>
  );
}
