/*
 * Mounts a component that listens for core events and logs each one it hears to an array that
 * tests read. The log outlives the component, so entries from before and after an unmount stay
 * side by side.
 */
import type { CoreEvent } from '@brivane/shared';
import { useState } from 'react';
import { Button } from '../../../../src/renderer/components/ui/button';
import { useCoreEvents } from '../../../../src/renderer/lib/core-events';
import { startAdminFrame } from './admin-frame';
import { expose } from './expose';

/** What the listening component heard, each as "<type>@<renders>", kept outside React. */
const heard: string[] = [];

function Listener() {
  const [bumps, setBumps] = useState(0);
  useCoreEvents((event: CoreEvent) => heard.push(`${event.type}@${bumps}`));
  return <Button onClick={() => setBumps((n) => n + 1)}>Bump {bumps}</Button>;
}

function CoreEventsScene() {
  const [shown, setShown] = useState(true);
  return (
    <main>
      <h1>Core events</h1>
      {shown ? <Listener /> : null}
      <Button onClick={() => setShown((on) => !on)}>{shown ? 'Unmount' : 'Mount'}</Button>
    </main>
  );
}

export function start(): void {
  expose({ heard });
  startAdminFrame(<CoreEventsScene />);
}
