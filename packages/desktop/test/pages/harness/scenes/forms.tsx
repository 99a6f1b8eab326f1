/*
 * Draws the form components in two arrangements: stacked fields, and a settings group made of
 * rows. The fields differ in how label, hint and error reach the input, from a direct child to one
 * wrapped in another element or carrying its own id. Little here is live: one text input, the
 * switch and a count of its changes.
 */
import { useState } from 'react';
import type { HelpTopic } from '../../../../src/renderer/lib/help';
import { Field } from '../../../../src/renderer/components/ui/field';
import { FieldRow } from '../../../../src/renderer/components/ui/field-row';
import { Group } from '../../../../src/renderer/components/ui/group';
import { GroupBlock } from '../../../../src/renderer/components/ui/group-block';
import { GroupRow } from '../../../../src/renderer/components/ui/group-row';
import { Input } from '../../../../src/renderer/components/ui/input';
import { Select } from '../../../../src/renderer/components/ui/select';
import { Switch } from '../../../../src/renderer/components/ui/switch';
import { Textarea } from '../../../../src/renderer/components/ui/textarea';
import { Button } from '../../../../src/renderer/components/ui/button';
import { startAdminFrame } from './admin-frame';

/**
 * Passed alone to the "Own wiring" field and in a list with the other topic to the "API key" row,
 * so both shapes of `info` are drawn.
 */
const KEYS: HelpTopic = {
  id: 'api-keys',
  title: 'Get an API key',
  steps: ['Open the console.', 'Copy the key.'],
};
/**
 * Its id differs from the one above, which keeps the two topics distinct where a single row shows
 * both.
 */
const MODELS: HelpTopic = {
  id: 'pick-model',
  title: 'Pick a model',
  steps: ['Open the list.', 'Choose one.'],
};

function FormsScene() {
  // The switch is controlled: it shows this value, so it would not move if the change handler
  // stopped storing the new one.
  const [on, setOn] = useState(false);
  // Kept apart from the switch's value because that alone cannot show a repeated change: flipped
  // on and off again, the value is back at false while this reads 2.
  const [flips, setFlips] = useState(0);
  // Only the "Both" field uses this. Its error is a fixed text, so typing a name does not remove
  // it and the hint and error stay set together.
  const [name, setName] = useState('');
  return (
    <main style={{ padding: 16, maxWidth: 720 }}>
      <h1>Forms</h1>
      <section aria-label="Stacked">
        <Field label="Plain" hint="Shown under the input.">
          <Input placeholder="Type here" />
        </Field>
        <Field label="Both" hint="Hidden behind the error." error="Name is required.">
          <Input value={name} onChange={(event) => setName(event.target.value)} />
        </Field>
        <Field label="Own wiring" hint="With its own id." info={KEYS}>
          <Input id="own-id" aria-describedby="  extra-note  " />
        </Field>
        <p id="extra-note">An extra note.</p>
        <Field label="Wrapped" hint="No wiring.">
          <div>
            <Input aria-label="Wrapped input" />
          </div>
        </Field>
        <Field label="Named" htmlFor="p-name" hint="Wired by its caller.">
          <div>
            <Input id="p-name" />
          </div>
        </Field>
        <Field label="Nothing else">
          <Textarea placeholder="Notes" />
        </Field>
        <Field label="Disabled" error="">
          <Select disabled defaultValue="b">
            <option value="a">A</option>
            <option value="b">B</option>
          </Select>
        </Field>
      </section>
      <Group title="Models" footer="Changes apply at once.">
        <FieldRow
          label="API key"
          hint="Stored in the keychain."
          error="That key was refused."
          info={[KEYS, MODELS]}
        >
          <Input type="password" />
        </FieldRow>
        <FieldRow label="Model" hint="The default suits most.">
          <Select defaultValue="fast">
            <option value="fast">Fast</option>
            <option value="best">Best</option>
          </Select>
        </FieldRow>
        <GroupRow
          label="Keep transcripts"
          hint="Saved with each call."
          control={
            <Switch
              checked={on}
              label="Keep"
              onChange={(next) => {
                setOn(next);
                // Adds one per call of the handler, so a single press that reported twice would
                // show as 2.
                setFlips((n) => n + 1);
              }}
            />
          }
        />
        <GroupRow label="Reset" control={<Button size="sm">Reset</Button>} />
        <GroupBlock>
          <p style={{ margin: 0 }}>
            Flips: <output data-testid="flips">{flips}</output>
          </p>
        </GroupBlock>
      </Group>
      <Field label="Wide" style={{ maxWidth: 300 }} className="caller-field">
        <Input style={{ height: 40 }} />
      </Field>
    </main>
  );
}

export function start(): void {
  startAdminFrame(<FormsScene />);
}
