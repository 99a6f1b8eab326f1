/**
 * Where the Speech section shows whether listening will work on this computer: the permissions
 * card, then the listening test, each in its full form. Until those cards exist the section ends
 * with the Speech group; they mount here, and nowhere else in the page needs to change.
 */
export function SpeechChecks() {
  return null;
}
