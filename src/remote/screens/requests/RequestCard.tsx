/*
 * Draws the card for one pending request and reports the answer the user chose. The body is picked
 * by the request's method, and every branch hands its result to the same callback, which gives a
 * light haptic and then passes the request and the answer to onRespond. Fixed answers are built
 * once when the module loads; those of a permissions request are built as it renders, because
 * granting depends on its params. The card keeps no record of having been answered: the caller
 * blocks further presses through disabled.
 */
import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';

import { lightImpact } from '@/platform/haptics';
import { permissionSummary, requestTitle } from '@/remote/requestDisplay';
import {
  approvalDecision,
  declineElicitation,
  declinePermissions,
  grantPermissionsForTurn,
  type ServerRequest,
} from '@/remote/requests';
import type { TranscriptItem } from '@/remote/transcriptItem';
import { Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Icon } from '@/ui/Icon';
import { Text } from '@/ui/Text';

import { FileChangeView } from '../transcript/FileChangeView';
import { Choices, Detail, type RequestChoice } from './Choices';
import { Questions } from './Questions';

export type RequestCardProps = {
  request: ServerRequest;
  /** The transcript item the request is about, when it names one. */
  relatedItem: TranscriptItem | null;
  disabled: boolean;
  /**
   * Gets the request back with the answer, so one function can serve many cards. It should keep
   * its identity between renders, or memo can't skip any.
   */
  onRespond: (request: ServerRequest, answer: unknown) => void;
};

/**
 * The body sees only onAnswer, which already knows the request, so its branches deal with results
 * alone.
 */
type BodyProps = Omit<RequestCardProps, 'onRespond'> & { onAnswer: (answer: unknown) => void };

const ALWAYS = { label: 'Always allow in this session', result: approvalDecision('acceptForSession') };
/**
 * Only for the command and file-change approvals. The other methods use the same label but need
 * another shape: declining permissions sends empty permissions with a scope, not a decision.
 */
const DECLINE = { label: 'Don’t allow', result: approvalDecision('decline') };

const COMMAND_CHOICES: readonly RequestChoice[] = [
  { label: 'Allow once', result: approvalDecision('accept'), primary: true },
  ALWAYS,
  DECLINE,
];
const FILE_CHANGE_CHOICES: readonly RequestChoice[] = [
  { label: 'Apply', result: approvalDecision('accept'), primary: true },
  ALWAYS,
  DECLINE,
];
const ELICITATION_CHOICES: readonly RequestChoice[] = [{ label: 'Don’t allow', result: declineElicitation() }];

/**
 * Params are checked at run time: a missing or wrongly typed field becomes the empty string, for
 * which Detail draws nothing.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** What the request asks and the answers its method allows. */
function RequestBody({ request, relatedItem, disabled, onAnswer }: BodyProps) {
  const { params } = request;
  switch (request.method) {
    case 'item/commandExecution/requestApproval': {
      // An empty folder short-circuits the text below, so "In " never stands alone; '/srv/app'
      // gives "In /srv/app".
      const cwd = textOf(params.cwd);
      return (
        <>
          <Detail text={textOf(params.command)} mono />
          <Detail text={cwd && `In ${cwd}`} />
          <Detail text={textOf(params.reason)} />
          <Choices choices={COMMAND_CHOICES} disabled={disabled} onChoose={onAnswer} />
        </>
      );
    }
    case 'item/fileChange/requestApproval': {
      // This grant reaches beyond the change shown on the card, so it is spelled out above the
      // buttons that accept it.
      const root = textOf(params.grantRoot);
      return (
        <>
          <Detail text={textOf(params.reason)} />
          <Detail text={root && `Also allows writing anywhere under ${root} for this session.`} />
          {relatedItem?.type === 'fileChange' ? <FileChangeView item={relatedItem} /> : null}
          <Choices choices={FILE_CHANGE_CHOICES} disabled={disabled} onChoose={onAnswer} />
        </>
      );
    }
    case 'item/tool/requestUserInput':
      return <Questions params={params} disabled={disabled} onSubmit={onAnswer} />;
    case 'item/permissions/requestApproval': {
      // Choices uses the labels as React keys, so they must differ within one card.
      const choices: RequestChoice[] = [
        { label: 'Allow this time', result: grantPermissionsForTurn(params), primary: true },
        { label: 'Don’t allow', result: declinePermissions() },
      ];
      return (
        <>
          <Detail text={textOf(params.reason)} />
          {permissionSummary(params).map((line, index) => (
            <Detail key={`${index}:${line}`} text={`• ${line}`} />
          ))}
          <Choices choices={choices} disabled={disabled} onChoose={onAnswer} />
        </>
      );
    }
    // Declining is the only answer offered here; the url is shown as selectable text to be
    // finished on the computer.
    case 'mcpServer/elicitation/request':
      return (
        <>
          <Detail text={textOf(params.message)} />
          <Detail text={textOf(params.url)} mono />
          <Detail text="Finish this on your computer. You can decline it here." />
          <Choices choices={ELICITATION_CHOICES} disabled={disabled} onChoose={onAnswer} />
        </>
      );
    // A method without a branch leaves the card with its header and no buttons, so it can't be
    // answered from here.
    default:
      return null;
  }
}

/** A request of the assistant waiting for the user, answered with one of its fixed answers. */
export const RequestCard = memo(function RequestCard({ request, relatedItem, disabled, onRespond }: RequestCardProps) {
  const palette = useTheme();
  const title = requestTitle(request) ?? '';
  // Rebuilt when the request changes, so that a press answers the request now on the card and not
  // an earlier one.
  const answer = useCallback(
    (result: unknown) => {
      // The haptic comes first, so the press is felt before the caller's handler does its work.
      lightImpact();
      onRespond(request, result);
    },
    [request, onRespond],
  );
  return (
    <View
      role="group"
      aria-label={title}
      testID="request.card"
      style={[styles.card, { backgroundColor: palette.backgroundElement, borderColor: palette.border }]}
    >
      <View style={styles.header}>
        <View style={[styles.badge, { backgroundColor: palette.accent }]}>
          <Icon ios="hand.raised.fill" android="front_hand" size={13} color={palette.onAccent} />
        </View>
        <Text variant="headline" style={styles.title}>
          {title}
        </Text>
      </View>
      <RequestBody request={request} relatedItem={relatedItem} disabled={disabled} onAnswer={answer} />
    </View>
  );
});

/**
 * Half of this is the corner radius, 12 for 24, which makes the square badge a circle.
 */
const BADGE_SIZE = 24;

const styles = StyleSheet.create({
  card: {
    gap: Spacing.three,
    padding: Spacing.three,
    borderRadius: Radius.large,
    borderWidth: StyleSheet.hairlineWidth,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  badge: {
    width: BADGE_SIZE,
    height: BADGE_SIZE,
    borderRadius: BADGE_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1 },
});
