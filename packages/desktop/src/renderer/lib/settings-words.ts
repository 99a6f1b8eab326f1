// Words and readings that the settings page shares with a project's settings and the first-run
// wizard.
import { SPEECH_PROVIDER_INFO, speechProvidersOn } from '@brivane/shared';

/** The value the hosted-AI rows show for search and speech, and project settings for speech. */
export const ON_DEVICE_INCLUDED = 'On this device, included';

/** A whole-number field as typed: an emptied field gives 0, which the core refuses. */
export function numberFrom(text: string): number {
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/** The engines that can listen on `platform`, named as the chooser names them. */
export function enginesHere(platform: string): string {
  const labels = speechProvidersOn(platform).map((name) => SPEECH_PROVIDER_INFO[name].label);
  const last = labels.pop();
  return labels.length === 0 ? (last ?? '') : `${labels.join(', ')} and ${last}`;
}
