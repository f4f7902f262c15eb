/** Title of the dialog that says the device's storage did not take the latest records. */
export const NOT_KEPT_HEADER = 'Not saved on this device';

/** What the user is told when the records as an action left them did not reach storage. */
export function notKeptMessage(saving: boolean, storageFull: boolean): string {
  const why = storageFull ? 'its storage is full' : 'its storage could not be written';
  if (saving) {
    const next = storageFull ? 'Free some space, then save it again.' : 'Please save it again.';
    return `Your sighting could not be kept on this device: ${why}. ${next}`;
  }
  const risk = storageFull
    ? 'Free some space, or after a restart records may be missing or sent twice.'
    : 'After a restart records may be missing or sent twice.';
  return `The app could not keep your saved records up to date on this device: ${why}. ${risk}`;
}
