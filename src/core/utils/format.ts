const twoDigits = (n: number) => String(n).padStart(2, '0');

function minutesAndSeconds(totalSeconds: number): string {
  const s = Math.max(0, Math.trunc(totalSeconds));
  return `${Math.trunc(s / 60)}:${twoDigits(s % 60)}`;
}

/** Whole seconds as "m:ss"; minutes are not capped (3725 gives "62:05"). */
export function formatDuration(seconds: number): string {
  return minutesAndSeconds(seconds);
}

/** A duration in milliseconds as "m:ss"; fractions of a second are dropped. */
export function formatDurationFromDuration(milliseconds: number): string {
  return minutesAndSeconds(milliseconds / 1000);
}

/** Whole seconds as "N min", or "H h N min" from one hour on. */
export function formatTotalDuration(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  const hours = Math.trunc(s / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  return hours < 1 ? `${minutes} min` : `${hours} h ${minutes} min`;
}
