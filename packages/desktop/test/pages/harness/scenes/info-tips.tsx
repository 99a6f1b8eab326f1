/*
 * Places info tips in running text, at the right edge and inside a checkbox's label, with plain
 * text and another input to move to. Large top margins leave room for open panels.
 */
import { useState } from 'react';
import type { HelpTopic } from '../../../../src/renderer/lib/help';
import { InfoTip } from '../../../../src/renderer/components/ui/info-tip';
import { startAdminFrame } from './admin-frame';

/**
 * Fills in the intro, note and link that the topic below leaves out.
 */
const FULL: HelpTopic = {
  id: 'full-guide',
  title: 'Do the full thing',
  intro: 'What this is about.',
  steps: ['First step.', 'Second step.', 'Third step.'],
  note: 'Mind this.',
  link: { label: 'Open the vendor page', url: 'https://vendor.example/keys' },
};

/**
 * Three tips on the page share this topic, so its id does not single out one tip.
 */
const BARE: HelpTopic = {
  id: 'bare-guide',
  title: 'Do the bare thing',
  steps: ['Only step one.', 'Only step two.'],
};

function InfoTipsScene() {
  // A label passes clicks on to its checkbox. This state shows whether pressing the tip inside the
  // label also flips the box.
  const [checked, setChecked] = useState(false);
  return (
    <main style={{ padding: 16 }}>
      <h1>Info tips</h1>
      <input aria-label="Somewhere else" />
      {/* Side by side, so that no open panel covers another tip's button. */}
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 16 }}>
        <p style={{ margin: 0 }}>
          Full guide <InfoTip topic={FULL} />
        </p>
        <p style={{ margin: 0 }}>
          Bare guide <InfoTip topic={BARE} />
        </p>
        <p style={{ margin: 0 }}>
          Right aligned <InfoTip topic={BARE} align="right" />
        </p>
      </div>
      <label style={{ display: 'block', marginTop: 320 }}>
        <input type="checkbox" checked={checked} onChange={(event) => setChecked(event.target.checked)} />{' '}
        Keep transcripts <InfoTip topic={BARE} />
      </label>
      <p style={{ marginTop: 320 }}>Plain text to press outside.</p>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<InfoTipsScene />);
}
