/*
 * Edits a list of wrap-up entries without holding any of it. Typing, adding and removing each
 * build a new array and hand it to the parent, which must pass it back through `entries` before
 * the change shows. A cleared owner or due date goes out as null, while the text stays a string.
 * When read-only, the rows are still drawn, but the inputs take no typing and the buttons are
 * disabled.
 */
import type { WrapupEntry } from '@brivane/shared';
import { X } from 'lucide-react';
import { Button } from '../../components/ui/button';
import { Count } from '../../components/ui/count';
import { Input } from '../../components/ui/input';
import './wrapup.css';

export interface EntryListProps {
  title: string;
  entries: readonly WrapupEntry[];
  /**
   * Receives the whole new list, not the change alone. Each edit starts from the `entries` of the
   * last render, so the parent has to store this list for the next edit to build on it.
   */
  onChange: (entries: WrapupEntry[]) => void;
  /** Shown but not editable (while the wrap-up is being saved). */
  readOnly?: boolean;
}

/**
 * Add spreads this into a new object, so the shared constant itself never enters a parent's list.
 */
const EMPTY_ENTRY: WrapupEntry = { text: '', owner: null, dueOn: null };

/** The editable promises or action items of a draft: each row its text, owner and due date. */
export function EntryList({ title, entries, onChange, readOnly = false }: EntryListProps) {
  // Merges the patch over the entry at `index` and keeps the other objects as they are. With three
  // entries, `change(1, { dueOn: null })` yields a new array whose first and third entries are the
  // same objects as before, and whose second keeps its text and owner.
  const change = (index: number, patch: Partial<WrapupEntry>) =>
    onChange(entries.map((entry, at) => (at === index ? { ...entry, ...patch } : entry)));
  return (
    <section className="bv-entries" aria-label={title}>
      <div className="bv-entries__head">
        <h4 className="bv-wrapup__label">
          {title}
          <Count n={entries.length} />
        </h4>
        <Button
          size="sm"
          variant="ghost"
          disabled={readOnly}
          onClick={() => onChange([...entries, { ...EMPTY_ENTRY }])}
        >
          + Add
        </Button>
      </div>
      {entries.length === 0 ? (
        <p className="bv-wrapup__none">None</p>
      ) : (
        <ul className="bv-entries__rows">
          {entries.map((entry, index) => (
            // Rows have no identity but their place; every field is controlled, so none keeps a stale value.
            <li key={index} className="bv-entries__row">
              <Input
                dir="auto"
                className="bv-entries__text"
                aria-label={`${title} ${index + 1}`}
                placeholder="Describe the item"
                readOnly={readOnly}
                value={entry.text}
                onChange={(event) => change(index, { text: event.target.value })}
              />
              <Input
                dir="auto"
                className="bv-entries__owner"
                aria-label="Owner"
                placeholder="Owner"
                readOnly={readOnly}
                value={entry.owner ?? ''}
                onChange={(event) =>
                  change(index, { owner: event.target.value === '' ? null : event.target.value })
                }
              />
              <Input
                type="date"
                className="bv-entries__due"
                aria-label="Due date"
                readOnly={readOnly}
                value={entry.dueOn ?? ''}
                onChange={(event) =>
                  change(index, { dueOn: event.target.value === '' ? null : event.target.value })
                }
              />
              <Button
                size="sm"
                variant="ghost"
                aria-label="Remove"
                title="Remove"
                disabled={readOnly}
                onClick={() => onChange(entries.filter((_, at) => at !== index))}
              >
                <X aria-hidden="true" focusable="false" size={14} />
              </Button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
