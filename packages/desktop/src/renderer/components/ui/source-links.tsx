import type { SourceLink } from '@brivane/shared';
import { ExternalLink } from 'lucide-react';
import { openExternal } from './open-external';
import './tones.css';
import './source-links.css';

export interface SourceLinksProps {
  sources: readonly SourceLink[];
  /** 11-pixel text instead of 13. */
  compact?: boolean;
  /** Each entry as a rounded pill. */
  chips?: boolean;
}

/** React keys from the sources' refs, kept apart when a list repeats one. */
function keysOf(sources: readonly SourceLink[]): string[] {
  const seen = new Map<string, number>();
  return sources.map((source) => {
    const count = seen.get(source.ref) ?? 0;
    seen.set(source.ref, count + 1);
    return count === 0 ? source.ref : `${source.ref}#${count}`;
  });
}

/**
 * Whether an address is one the main process opens: a web address. Anything else (a local path, a
 * `mailto:`, a knowledge server's own id) would be drawn as a link that does nothing.
 */
export function isWebAddress(url: string | null): url is string {
  if (url === null) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The sources of an item on one wrapping line. An address comes from outside (a sync, a knowledge
 * server), so it is never a link the page follows: it is shown as the tooltip and handed to the
 * main process, which opens web addresses only; a source without one is shown as its label.
 */
export function SourceLinks({ sources, compact = false, chips = false }: SourceLinksProps) {
  if (sources.length === 0) return null;
  const keys = keysOf(sources);
  const classes = ['bv-sources', compact ? 'bv-sources--compact' : '', chips ? 'bv-sources--chips' : '']
    .filter((name) => name !== '')
    .join(' ');
  return (
    <span className={classes}>
      {sources.map((source, index) =>
        !isWebAddress(source.url) ? (
          <span key={keys[index]} className="bv-source bv-source--plain">
            <bdi>{source.label}</bdi>
          </span>
        ) : (
          <button
            key={keys[index]}
            type="button"
            className="bv-source bv-source--link bv-no-drag"
            title={source.url}
            onClick={() => openExternal(source.url as string)}
          >
            <bdi>{source.label}</bdi>
            <ExternalLink className="bv-source__glyph" aria-hidden="true" focusable="false" />
          </button>
        ),
      )}
    </span>
  );
}
