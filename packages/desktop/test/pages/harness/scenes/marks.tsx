/*
 * Renders project tiles, brand marks and status dots in fixed variants, each inside an element
 * with its own test id built from the variant, so a test can pick out one by name. The lists of
 * types and states drive the markup, so a new entry brings its own wrappers and ids. The page
 * takes no parameters and keeps no state.
 */
import { BrandMark, type BrandMarkType } from '../../../../src/renderer/components/ui/brand-mark';
import { ProjectTile } from '../../../../src/renderer/components/ui/project-tile';
import { StatusDot, type StatusDotState } from '../../../../src/renderer/components/ui/status-dot';
import { startAdminFrame } from './admin-frame';

/**
 * Each type is drawn twice: "github" gives `mark-github` without a size, and `decorative-github`
 * at size 28 with the decorative flag.
 */
const TYPES: readonly BrandMarkType[] = ['github', 'linear', 'slack', 'upload', 'knowledge'];
/**
 * The first item of a pair is the dot's state, the React key, the test id and part of the visible
 * text, so it must be unique; the second is passed only as the dot's label. The first pair gives
 * `dot-ok` beside "Source ok".
 */
const STATES: [StatusDotState, string][] = [
  ['ok', 'Synced'],
  ['syncing', 'Syncing now'],
  ['error', 'Needs attention'],
  ['idle', 'Never synced'],
  ['live', 'On air'],
];

function MarksScene() {
  return (
    <main style={{ padding: 16 }}>
      <h1>Marks</h1>
      <section aria-label="Tiles" style={{ display: 'flex', gap: 24, alignItems: 'center' }}>
        {(['xs', 'sm', 'md'] as const).map((size) => (
          <span key={size} data-testid={`tile-${size}`} style={{ padding: 12 }}>
            <ProjectTile name="Acme Rollout" size={size} />
          </span>
        ))}
        {(['xs', 'sm', 'md'] as const).map((size) => (
          <span
            key={size}
            data-testid={`live-${size}`}
            style={{ padding: 12, background: 'var(--bv-surface)' }}
          >
            <ProjectTile name="Acme Rollout" size={size} live surface="surface" />
          </span>
        ))}
        <span data-testid="tile-styled">
          <ProjectTile name="delta" style={{ borderRadius: 0 }} />
        </span>
        <span>Acme Rollout</span>
      </section>
      <section aria-label="Brand marks" style={{ display: 'flex', gap: 12 }}>
        {TYPES.map((type) => (
          <span key={type} data-testid={`mark-${type}`}>
            <BrandMark type={type} />
          </span>
        ))}
        {TYPES.map((type) => (
          <span key={type} data-testid={`decorative-${type}`}>
            <BrandMark type={type} size={28} decorative />
          </span>
        ))}
      </section>
      <section aria-label="Status dots">
        <ul>
          {STATES.map(([state, label]) => (
            <li key={state} data-testid={`dot-${state}`}>
              <StatusDot state={state} label={label} /> Source {state}
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<MarksScene />);
}
