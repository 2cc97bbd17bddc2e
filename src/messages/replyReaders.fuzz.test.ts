/*
 * Feeds generated data to the functions that read a reply and checks that they neither throw nor
 * return the wrong kind of value. Generated outputs go through `replyParts`, and generated
 * messages go on through the reply state, the sources and the browser activity. Calls without an
 * expectation are there because an exception alone would fail the test. Two fixed inputs pin down
 * particular malformed shapes beside the generated ones.
 */
import { browserActivity } from '@/chat/browser/cloudBrowser';
import { chatMessageOf } from '@/chat/messageRecords';
import type { ChatMessage } from '@/chat/messageTree';
import { hasRunningStep, replyParts } from '@/messages/replyParts';
import { liveStatusOf, replyStateOf } from '@/messages/replyState';
import { sourceChips, sourceList } from '@/messages/sources';
import { leaf, outputList, storedMessage } from '@/test/chatFuzz';
import { everyCase, fuzzCases, fuzzJson, type Rng } from '@/test/fuzzJson';

const CASES = 2000;
const SOURCE_WORDS = { keys: ['document', 'metadata', 'source', 'id', 'url', 'name', 'type'], texts: ['search_web', 'https://example.com/a', 'N/A'] };


/**
 * `chatMessageOf` can give nothing for a generated record; a bare message with only an id then
 * stands in, so each case still has a reply to read.
 */
function message(rng: Rng): ChatMessage {
  return chatMessageOf(storedMessage(rng), 'm1') ?? { id: 'm1' };
}

describe('reply parts', () => {
  test('any output list cuts into text parts and steps whose every label is a text', () => {
    // A draw below 0.1 passes a value from `leaf` instead of an output list, since `replyParts`
    // must also cope with input that is no list.
    everyCase(fuzzCases(CASES, (rng) => (rng() < 0.1 ? leaf(rng) : outputList(rng))), (output) => {
      for (const ended of [false, true]) {
        const parts = replyParts(output as never, ended);
        for (const part of parts) {
          if (part.kind === 'text') expect(typeof part.text).toBe('string');
          else part.steps.forEach((step) => expect(typeof step.label).toBe('string'));
        }
        hasRunningStep(parts);
      }
    });
  });

  test('a part text that is a record with a broken `toString` reads as nothing', () => {
    // Turning this object into a string throws a TypeError, because its `toString` is not
    // callable. The piece must add nothing while the text beside it survives.
    const output = [{ type: 'message', id: 'm', content: [{ text: { toString: 1 } }, { text: 'Hello' }] }];
    expect(replyParts(output as never)).toEqual([{ kind: 'text', id: 'm', text: 'Hello' }]);
  });
});

describe('reply state and sources', () => {
  test('any stored message gives a state of texts and flags, and its sources their chips', () => {
    everyCase(fuzzCases(CASES, message), (reply) => {
      const parts = replyParts(reply.output, reply.done === true);
      const state = replyStateOf(reply, parts);
      // These four fields are null when there is nothing to show, and a string otherwise.
      for (const key of ['modelName', 'statusLine', 'endNote', 'error'] as const) {
        expect(state[key] === null || typeof state[key] === 'string').toBe(true);
      }
      const sources = sourceList(reply.sources);
      sourceChips(sources, true);
      browserActivity(reply);
    });
  });

  test('any status list and any source list are read', () => {
    everyCase(fuzzCases(CASES, (rng) => fuzzJson(rng, SOURCE_WORDS, 4)), (value) => {
      liveStatusOf(value as never);
      for (const entry of sourceList(value)) expect(typeof entry.label).toBe('string');
    });
  });

  test('a status list holding null shows the last visible status', () => {
    // The null has to be filtered out before its `hidden` field is read, and must not hide the
    // entry before it.
    expect(liveStatusOf([{ description: 'Searching…' }, null] as never)).toBe('Searching…');
  });
});
