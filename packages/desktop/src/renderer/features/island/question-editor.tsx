import { ArrowUp } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { keepFocus } from './pill-button';

export interface QuestionEditorProps {
  question: string;
  onSend: (text: string) => void;
  onCancel: () => void;
  /** A question sent from here is on its way: nothing more is sent meanwhile. */
  sending?: boolean;
}

/** The question as a one-line field in its own place in the pill; it never sends a blank. */
export function QuestionEditor({ question, onSend, onCancel, sending = false }: QuestionEditorProps) {
  const [text, setText] = useState(question);
  const field = useRef<HTMLInputElement>(null);
  const trimmed = text.trim();

  useEffect(() => {
    field.current?.focus({ preventScroll: true });
    field.current?.select();
  }, []);

  function send() {
    if (trimmed !== '' && !sending) onSend(trimmed);
  }

  return (
    <div className="bv-question-editor">
      <input
        ref={field}
        className="bv-question-editor__field"
        aria-label="Edit the question"
        value={text}
        spellCheck={false}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          // A key that ends a composition of an input method belongs to the composition.
          if (event.nativeEvent.isComposing) return;
          if (event.key === 'Enter') {
            event.preventDefault();
            send();
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onCancel();
          }
        }}
      />
      <button
        type="button"
        className="bv-question-editor__send"
        aria-label="Ask this question"
        title="Ask this question"
        disabled={trimmed === '' || sending}
        onMouseDown={keepFocus}
        onClick={send}
      >
        <ArrowUp size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
