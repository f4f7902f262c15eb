/** 04/03/2021, 9:15AM in local time; empty for a date that cannot be read. */
export function formatPendingDate(iso: string | null | undefined): string {
  const date = iso ? new Date(iso) : null;
  if (!date || Number.isNaN(date.getTime())) return '';
  const two = (n: number): string => String(n).padStart(2, '0');
  const hours = date.getHours() % 12 || 12;
  const half = date.getHours() < 12 ? 'AM' : 'PM';
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}, ${hours}:${two(date.getMinutes())}${half}`;
}

/** At least one and at most four decimals, rounded. */
export function formatCoordinate(value: number): string {
  const rounded = Number(value.toFixed(4));
  return Number.isInteger(rounded) ? rounded.toFixed(1) : String(rounded);
}

/** A position of 0 means none was set: the survey form starts without one. */
export function formatPendingLocation(lat: number | null | undefined, lng: number | null | undefined): string {
  if (!lat || !lng) return 'No location set yet...';
  return `${formatCoordinate(lat)}, ${formatCoordinate(lng)}`;
}
