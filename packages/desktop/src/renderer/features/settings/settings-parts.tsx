import { isInsecureUrl, type ConnectionTestReport } from '@brivane/shared';
import { CircleCheck, CircleX, TriangleAlert } from 'lucide-react';
import { useId } from 'react';
import { ConfirmButton } from '../../components/ui/confirm-button';
import { FieldRow } from '../../components/ui/field-row';
import { Input } from '../../components/ui/input';
import { keyStorageOf, optionalKeyHint, savedKeyHint, storedKeyHint, type HelpTopic } from '../../lib/help';
import { useAppInfo, usePlatform } from '../../lib/platform';
import { SECTIONS, type SectionId } from './settings-rules';

/** The list of the page's sections; the one in view is marked current. */
export function SectionNav({ active, onPick }: { active: SectionId; onPick: (id: SectionId) => void }) {
  return (
    <nav className="bv-settings-nav" aria-label="Settings sections">
      {SECTIONS.map((section) => (
        <button
          key={section.id}
          type="button"
          className={
            section.id === active
              ? 'bv-settings-nav__item bv-settings-nav__item--current bv-no-drag'
              : 'bv-settings-nav__item bv-no-drag'
          }
          aria-current={section.id === active ? 'true' : undefined}
          onClick={() => onPick(section.id)}
        >
          {section.label}
        </button>
      ))}
    </nav>
  );
}

export interface KeyFieldProps {
  label: string;
  /** A key is saved: the flag of the settings record, never the key. */
  saved: boolean;
  value: string;
  onChange: (value: string) => void;
  onClear: () => void;
  info: HelpTopic;
  /** The server may need no key at all. */
  optional?: boolean;
}

/** A write-only key field: it starts empty, and a saved key shows only as the hint and "Remove key". */
export function KeyField({ label, saved, value, onChange, onClear, info, optional = false }: KeyFieldProps) {
  // Where the key really goes: the keychain, the keyring, or a key file when there is no keyring.
  const storage = keyStorageOf(useAppInfo(), usePlatform());
  const hint = saved ? savedKeyHint(storage) : optional ? optionalKeyHint(storage) : storedKeyHint(storage);
  const placeholder = saved ? '•••••••• (saved)' : optional ? 'API key (if any)' : 'Paste API key';
  const id = `key-${useId()}`;
  return (
    <FieldRow label={label} hint={hint} info={info} htmlFor={id}>
      <span className="bv-key-field">
        <Input
          id={id}
          aria-describedby={`${id}-hint`}
          type="password"
          autoComplete="off"
          spellCheck={false}
          value={value}
          placeholder={placeholder}
          onChange={(event) => onChange(event.target.value)}
        />
        {saved ? (
          <ConfirmButton
            variant="secondary"
            question="Remove the saved key?"
            confirmLabel="Remove"
            onConfirm={onClear}
          >
            Remove key
          </ConfirmButton>
        ) : null}
      </span>
    </FieldRow>
  );
}

/** A warning under a server address that would carry keys and data unencrypted to another machine. */
export function InsecureWarning({ url }: { url: string }) {
  if (!isInsecureUrl(url)) return null;
  return (
    <p className="bv-insecure" role="note">
      <TriangleAlert size={14} aria-hidden="true" focusable="false" className="bv-insecure__icon" />
      This address uses plain http to another machine: the API key and your project data travel unencrypted.
      Prefer https:// or a VPN.
    </p>
  );
}

/** The outcome of one connection test, and what the server offers when it did not pass. */
export function TestResult({ report }: { report: ConnectionTestReport }) {
  const Icon = report.ok ? CircleCheck : CircleX;
  return (
    <div
      className={report.ok ? 'bv-test-result bv-test-result--ok' : 'bv-test-result bv-test-result--failed'}
    >
      <p className="bv-test-result__line" role="status">
        <Icon size={14} aria-hidden="true" focusable="false" className="bv-test-result__icon" />
        <span>{report.message}</span>
      </p>
      {!report.ok && report.models.length > 0 ? (
        <p className="bv-test-result__models">Models on this server: {report.models.join(', ')}</p>
      ) : null}
    </div>
  );
}
