/*
 * Draws the button in its variants, sizes and states, with counters in the page that show which
 * presses got through. Clicks on the size grid and on the busy button share one counter, while
 * form submissions have their own.
 */
import { useState } from 'react';
import {
  Button,
  buttonClass,
  type ButtonSize,
  type ButtonVariant,
} from '../../../../src/renderer/components/ui/button';
import { startAdminFrame } from './admin-frame';

/**
 * Crossed with the sizes, these give 4 × 2 = 8 buttons with keys such as "primary-sm". The list is
 * used again for one disabled button per variant.
 */
const VARIANTS: readonly ButtonVariant[] = ['primary', 'secondary', 'ghost', 'danger'];
const SIZES: readonly ButtonSize[] = ['sm', 'md'];

function ButtonsScene() {
  // Starts busy, so the first press on Save meets a busy button until "Toggle busy" releases it.
  const [busy, setBusy] = useState(true);
  const [clicks, setClicks] = useState(0);
  const [submits, setSubmits] = useState(0);
  return (
    <main>
      <h1>Buttons</h1>
      <section aria-label="Variants">
        {VARIANTS.flatMap((variant) =>
          SIZES.map((size) => (
            <Button
              key={`${variant}-${size}`}
              variant={variant}
              size={size}
              onClick={() => setClicks((n) => n + 1)}
            >
              {variant} {size}
            </Button>
          )),
        )}
        <Button>Default</Button>
        {VARIANTS.map((variant) => (
          <Button key={variant} variant={variant} disabled>
            {variant} disabled
          </Button>
        ))}
        <Button style={{ minWidth: '200px' }} className="caller-class" title="Wide">
          Wide
        </Button>
      </section>
      <section aria-label="Busy">
        <Button variant="primary" busy={busy} onClick={() => setClicks((n) => n + 1)}>
          Save
        </Button>
        <Button onClick={() => setBusy((on) => !on)}>Toggle busy</Button>
      </section>
      <form
        aria-label="Form"
        onSubmit={(event) => {
          // Without this the browser would submit the form by loading a page, and the counts would
          // be lost.
          event.preventDefault();
          // Tells apart the form's two buttons: only one of them asks for type "submit".
          setSubmits((n) => n + 1);
        }}
      >
        <Button>Plain in form</Button>
        <Button type="submit">Send</Button>
      </form>
      <p>
        Clicks: <output data-testid="clicks">{clicks}</output> Submits:{' '}
        <output data-testid="submits">{submits}</output>
      </p>
      <a href="mailto:help@example.com" className={buttonClass('primary', 'sm')}>
        Email us
      </a>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<ButtonsScene />);
}
