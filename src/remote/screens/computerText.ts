const OS_LABELS: Readonly<Record<string, string>> = {
  windows: 'Windows',
  win32: 'Windows',
  darwin: 'macOS',
  macos: 'macOS',
  linux: 'Linux',
};

/** A computer's operating system as people name it; an id the table lacks is shown as it came. */
export function osLabel(os: string | null | undefined): string {
  if (!os) return '';
  return Object.prototype.hasOwnProperty.call(OS_LABELS, os.toLowerCase()) ? OS_LABELS[os.toLowerCase()] : os;
}

/** A command's duration: milliseconds under a second, then seconds, then minutes and seconds. */
export function formatDuration(ms: number | null | undefined): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return '';
  if (ms < 1000) return `${Math.round(ms)}ms`;
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${String(seconds % 60).padStart(2, '0')}s`;
}
