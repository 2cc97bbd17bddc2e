import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/openUrl';

/** An address the app agrees to open, and what to name before opening it. */
export type LinkTarget = {
  /** The address, unchanged. */
  url: string;
  /** The host (or the whole address) to name in "Open link?"; null when the label already shows the address. */
  confirm: string | null;
};

const OPENABLE_SCHEME = /^(?:https?|mailto):/i;

function comparable(text: string): string {
  return text.trim().replace(/^mailto:/i, '').replace(/\/+$/, '').toLowerCase();
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export function linkTarget(address: string, label: string): LinkTarget | null {
  if (!OPENABLE_SCHEME.test(address)) return null;
  if (comparable(label) === comparable(address)) return { url: address, confirm: null };
  // A label in words can hide where the link goes, so the host is named before opening.
  return { url: address, confirm: hostOf(address) || address };
}

/** A tap on a link in a reply: refused silently, opened at once, or opened after "Open link?". */
export function activateLink(address: string, label: string): void {
  const target = linkTarget(address, label);
  if (!target) return;
  const { url, confirm } = target;
  if (confirm === null) {
    void openUrl(url);
    return;
  }
  showAlert('Open link?', `This link goes to ${confirm}.`, [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Open', onPress: () => void openUrl(url) },
  ]);
}

/** A source's address when it may be opened: https only. */
export function sourceLink(address: string | null | undefined): string | null {
  if (!address) return null;
  try {
    return new URL(address).protocol === 'https:' ? address : null;
  } catch {
    return null;
  }
}
