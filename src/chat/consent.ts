import { showAlert, type AlertButton } from '@/platform/alert';
import type { EventAck } from '@/session/realtime';

/** What a "confirmation" event asks; fields that are not text count as empty. */
export type ConfirmationData = {
  title: string;
  message: string;
  permission: string;
  permission_scope: string;
};

export type AlertOptions = { cancelable: boolean };

export type ConsentAlert = {
  title: string;
  message: string;
  buttons: AlertButton[];
  options: AlertOptions;
};

export type ShowConsentAlert = (
  title: string,
  message: string,
  buttons: AlertButton[],
  options: AlertOptions,
) => void;

/** Queues one confirmation; `isStale` is asked when its turn comes. */
export type EnqueueConsent = (data: unknown, ack: EventAck, isStale?: () => boolean) => void;

const COMPUTER_PERMISSIONS = ['computer_use', 'computer_use_script'];

function textField(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return typeof value === 'string' ? value : '';
}

function confirmationData(data: unknown): ConfirmationData {
  const record =
    typeof data === 'object' && data !== null && !Array.isArray(data)
      ? (data as Record<string, unknown>)
      : {};
  return {
    title: textField(record, 'title'),
    message: textField(record, 'message'),
    permission: textField(record, 'permission'),
    permission_scope: textField(record, 'permission_scope'),
  };
}

function allowLabel({ permission, permission_scope: scope }: ConfirmationData): string {
  if (COMPUTER_PERMISSIONS.includes(permission) && scope === 'account') return 'Allow and remember';
  if (permission === 'computer_use_script') return 'Allow once';
  return 'Allow';
}

/** The dialog for one confirmation; only the first press answers. */
export function confirmationAlert(data: unknown, answer: (allowed: boolean) => void): ConsentAlert {
  const fields = confirmationData(data);
  let answered = false;
  const once = (allowed: boolean) => () => {
    if (answered) return;
    answered = true;
    answer(allowed);
  };
  return {
    title: fields.title,
    message: fields.message,
    buttons: [
      { text: 'Deny', style: 'cancel', onPress: once(false) },
      { text: allowLabel(fields), onPress: once(true) },
    ],
    // Dismissing without a choice would leave the server waiting for an answer.
    options: { cancelable: false },
  };
}

type ConsentJob = { data: unknown; ack: EventAck; isStale: () => boolean };

/** Shows one confirmation at a time, in arrival order; a job gone stale meanwhile is denied unseen. */
export function consentQueue(show: ShowConsentAlert): EnqueueConsent {
  const jobs: ConsentJob[] = [];
  let showing = false;

  const next = (): void => {
    const job = jobs.shift();
    if (!job) {
      showing = false;
      return;
    }
    showing = true;
    if (job.isStale()) {
      job.ack(false);
      next();
      return;
    }
    const alert = confirmationAlert(job.data, (allowed) => {
      job.ack(allowed);
      next();
    });
    show(alert.title, alert.message, alert.buttons, alert.options);
  };

  return (data, ack, isStale = () => false) => {
    jobs.push({ data, ack, isStale });
    if (!showing) next();
  };
}

/**
 * The one queue for the whole app, so that at most one consent dialog is on screen. Both the
 * phone's alert and the web dialog stay up until a button is pressed.
 */
export const enqueueConsent: EnqueueConsent = consentQueue((title, message, buttons) =>
  showAlert(title, message, buttons),
);
