/*
 * Builds a form from untyped request params and turns what the user enters into one answer for the
 * whole request. The params are first narrowed to well-formed questions; picked options and typed
 * texts then live in two separate maps keyed by question id, and the answers are derived from both
 * on every render. Sending and skipping leave through the same onSubmit, skipping with an empty
 * set of answers.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { collectAnswers, OTHER_ANSWER } from '@/remote/requestDisplay';
import { userInputAnswers } from '@/remote/requests';
import { Radius, Spacing, TouchTarget } from '@/theme/tokens';
import { useTheme } from '@/theme/useTheme';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';

import { Detail, useCardSecondary } from './Choices';

type Option = { label: string; description: string };
type Question = { id: string; header: string; question: string; options: Option[]; isOther: boolean; isSecret: boolean };

/**
 * Anything but a string becomes the empty string, which the form treats as absent: an empty header
 * gives way to the question text, and an empty description draws nothing.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Null and arrays are ruled out by hand because typeof reports 'object' for both.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Malformed input shrinks the form instead of failing: a missing list gives no questions, entries
 * that aren't objects are dropped, and a flag counts only when it is exactly true. For example, a
 * list of null and an object with only the id 'a' yields one question with empty texts and no
 * options.
 */
function questionsOf(params: unknown): Question[] {
  const list = isRecord(params) && Array.isArray(params.questions) ? params.questions : [];
  return list.filter(isRecord).map((question) => ({
    id: textOf(question.id),
    header: textOf(question.header),
    question: textOf(question.question),
    options: (Array.isArray(question.options) ? question.options : [])
      .filter(isRecord)
      .map((option) => ({ label: textOf(option.label), description: textOf(option.description) })),
    isOther: question.isOther === true,
    isSecret: question.isSecret === true,
  }));
}

type Values = Readonly<Record<string, string>>;

function OptionRow({ label, description, checked, onPress }: { label: string; description?: string; checked: boolean; onPress: () => void }) {
  const palette = useTheme();
  return (
    <Pressable
      onPress={onPress}
      role="radio"
      aria-checked={checked}
      aria-label={label}
      style={[
        styles.option,
        checked
          ? { borderColor: palette.accentBorder, backgroundColor: palette.backgroundSelected }
          : { borderColor: palette.border },
      ]}
    >
      <Text variant="subheadMedium">{label}</Text>
      <Detail text={description} />
    </Pressable>
  );
}

export type QuestionsProps = {
  params: unknown;
  disabled: boolean;
  onSubmit: (answer: unknown) => void;
};

/** The assistant's questions: a choice or a typed answer for each, sent together or skipped. */
export function Questions({ params, disabled, onSubmit }: QuestionsProps) {
  const palette = useTheme();
  const onCard = useCardSecondary();
  const questions = useMemo(() => questionsOf(params), [params]);
  const [picked, setPicked] = useState<Values>({});
  const [typed, setTyped] = useState<Values>({});
  const answers = collectAnswers(questions, picked, typed);
  // The length check is needed because every() is true for an empty list. White space alone
  // doesn't count as an answer, but the text is only tested here, not trimmed.
  const complete =
    questions.length > 0 && questions.every((question) => /\S/.test(Object.hasOwn(answers, question.id) ? answers[question.id] : ''));

  function send() {
    // Each answer goes out as a list of one, so picking Unit for the id suite passes { suite:
    // ['Unit'] } on. The button that calls this stays disabled until the form is complete, so no
    // id is without an answer here.
    onSubmit(userInputAnswers(Object.fromEntries(questions.map((question) => [question.id, [answers[question.id]]]))));
  }

  return (
    <View style={styles.form}>
      {questions.map((question, index) => {
        // Ids come from the request, so the own-property check keeps one like 'constructor' from
        // finding an inherited member.
        const choice = Object.hasOwn(picked, question.id) ? picked[question.id] : undefined;
        // A question without options can only be answered by typing; one with options shows the
        // field only while "Other" is picked.
        const typing = question.options.length === 0 || choice === OTHER_ANSWER;
        // Only the pick is replaced. The typed text stays in its own map, so returning to "Other"
        // brings it back.
        const pick = (value: string) => setPicked((held) => ({ ...held, [question.id]: value }));
        return (
          <View key={`${index}:${question.id}`} style={styles.question}>
            <Text variant="calloutMedium">{question.header || question.question}</Text>
            {question.header && question.question ? <Detail text={question.question} /> : null}
            {question.options.map((option, optionIndex) => (
              <OptionRow
                key={`${optionIndex}:${option.label}`}
                label={option.label}
                description={option.description}
                checked={choice === option.label}
                onPress={() => pick(option.label)}
              />
            ))}
            {question.isOther && question.options.length > 0 ? (
              <OptionRow label="Other" checked={choice === OTHER_ANSWER} onPress={() => pick(OTHER_ANSWER)} />
            ) : null}
            {typing ? (
              <TextField
                label="Your answer"
                value={Object.hasOwn(typed, question.id) ? typed[question.id] : ''}
                onChangeText={(text) => setTyped((held) => ({ ...held, [question.id]: text }))}
                autoCapitalize="none"
                secureTextEntry={question.isSecret}
                style={{ backgroundColor: palette.background }}
              />
            ) : null}
          </View>
        );
      })}
      <View style={styles.buttons}>
        <Button label="Send answer" size="small" disabled={disabled || !complete} onPress={send} />
        <Button
          label="Skip"
          variant="secondary"
          size="small"
          disabled={disabled}
          onPress={() => onSubmit(userInputAnswers({}))}
          style={onCard}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: Spacing.four },
  question: { gap: Spacing.two },
  option: {
    minHeight: TouchTarget,
    justifyContent: 'center',
    gap: Spacing.half,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
    borderRadius: Radius.medium,
    borderWidth: 1,
  },
  buttons: { gap: Spacing.two },
});
