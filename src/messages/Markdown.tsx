import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, StyleSheet, View, type ViewStyle } from 'react-native';
import type { Links, Token } from 'marked';

import { lexGrowing, lexWhole, type LexResult } from '@/messages/incrementalLex';
import { changedLabels } from '@/messages/labelMentions';
import { block, MarkdownDefinitions, type MarkdownContext } from '@/messages/markdownBlocks';
import { lexPlain, lexWithCitations, type MarkdownLex } from '@/messages/markdownLexer';
import { BLOCK_GAP, CHIP_SLOP_ACROSS, markdownBodyStyle } from '@/messages/markdownStyles';
import { useTheme } from '@/theme/useTheme';

const STREAM_REFRESH_MS = 80;
// Blocks are drawn in groups of this many: a growing reply then lays out and compares only its last
// group, not each of its hundreds of blocks, at every refresh.
const BLOCKS_PER_GROUP = 32;

export type MarkdownProps = {
  text: string;
  streaming?: boolean;
  /** How many numbered sources the message has; citations within range become chips. */
  sources?: number;
  onCite?: (source: number) => void;
  /**
   * The caller already shows a streaming text at most every 80 ms: each text is drawn as it comes,
   * in the same redraw as whatever brought it, rather than in one of its own.
   */
  paced?: boolean;
};

type MarkdownBodyProps = Required<Pick<MarkdownProps, 'text' | 'sources' | 'streaming'>> &
  Pick<MarkdownProps, 'onCite'>;

type Lexed = { tokens: readonly Token[]; links: Links; definitions: Links };

function sameDefinitions(before: Links, after: Links): boolean {
  return before === after || changedLabels(before, after, [...Object.keys(before), ...Object.keys(after)]).length === 0;
}

/**
 * Per body: while a reply streams only the unsettled tail is lexed again; at its end, the whole
 * text once. The definitions stay the same record until one of them changes.
 */
function createLexMemory() {
  let last: LexResult | null = null;
  let definitions: Links | null = null;
  return (text: string, lex: MarkdownLex, streaming: boolean): Lexed => {
    last = streaming ? lexGrowing(last, text, lex) : lexWhole(text, lex);
    if (definitions === null || !sameDefinitions(definitions, last.links)) definitions = last.links;
    return { tokens: last.tokens, links: last.links, definitions };
  };
}

type BlockViewProps = { token: Token; context: MarkdownContext; sameByRaw: boolean };

// The final whole-text lex gives new token objects for blocks that did not change; when no reference
// definition can change how a block reads, its source text alone says whether it must be drawn again.
function sameBlock(before: BlockViewProps, after: BlockViewProps): boolean {
  if (before.context !== after.context) return false;
  if (before.token === after.token) return true;
  return after.sameByRaw && before.token.type === after.token.type && before.token.raw === after.token.raw;
}

const BlockView = memo(function BlockView({ token, context }: BlockViewProps) {
  return <>{block(token, context)}</>;
}, sameBlock);

type BlockGroupProps = {
  tokens: readonly Token[];
  keys: readonly string[];
  context: MarkdownContext;
  sameByRaw: boolean;
};

function sameGroup(before: BlockGroupProps, after: BlockGroupProps): boolean {
  const { tokens, keys, context, sameByRaw } = after;
  if (tokens.length !== before.tokens.length) return false;
  return tokens.every(
    (token, index) =>
      keys[index] === before.keys[index] &&
      sameBlock({ token: before.tokens[index], context: before.context, sameByRaw }, { token, context, sameByRaw }),
  );
}

const BlockGroup = memo(function BlockGroup({ tokens, keys, context, sameByRaw }: BlockGroupProps) {
  return (
    <View style={groupStyle}>
      {tokens.map((token, index) => (
        <BlockView key={keys[index]} token={token} context={context} sameByRaw={sameByRaw} />
      ))}
    </View>
  );
}, sameGroup);

/** Blocks are keyed by where they start in the text, so a growing last block is updated, not rebuilt. */
function blockKeys(tokens: readonly Token[]): string[] {
  const keys: string[] = [];
  let start = 0;
  for (const token of tokens) {
    keys.push(String(start));
    start += Math.max(1, token.raw.length);
  }
  return keys;
}

export const MarkdownBody = memo(function MarkdownBody({ text, sources, onCite, streaming }: MarkdownBodyProps) {
  const theme = useTheme();
  // Without sources to open, a bracketed number stays ordinary text.
  const lex = sources > 0 && onCite ? lexWithCitations : lexPlain;
  const [lexedOf] = useState(createLexMemory);
  const { tokens, links, definitions } = useMemo(() => lexedOf(text, lex, streaming), [lexedOf, text, lex, streaming]);
  const keys = useMemo(() => blockKeys(tokens), [tokens]);
  const context = useMemo<MarkdownContext>(() => ({ theme, sources, onCite }), [theme, sources, onCite]);
  // Code that holds "]:" defines nothing: only a real definition can change how an unchanged block reads.
  const sameByRaw = Object.keys(links).length === 0;
  const groups = [];
  for (let start = 0; start < tokens.length; start += BLOCKS_PER_GROUP) {
    const end = start + BLOCKS_PER_GROUP;
    groups.push(
      <BlockGroup
        key={start}
        tokens={tokens.slice(start, end)}
        keys={keys.slice(start, end)}
        context={context}
        sameByRaw={sameByRaw}
      />,
    );
  }
  return (
    <MarkdownDefinitions.Provider value={definitions}>
      <View style={markdownBodyStyle}>{groups}</View>
    </MarkdownDefinitions.Provider>
  );
});

/** A reply's Markdown; while it streams, redrawn at most every 80 ms with the newest text. */
export function Markdown({ text, streaming = false, sources = 0, onCite, paced = false }: MarkdownProps) {
  const throttled = streaming && !paced;
  const latest = useRef(text);
  const [shown, setShown] = useState(text);
  useEffect(() => {
    latest.current = text;
  }, [text]);
  useEffect(() => {
    if (!throttled) return undefined;
    const timer = setInterval(() => setShown(latest.current), STREAM_REFRESH_MS);
    return () => clearInterval(timer);
  }, [throttled]);
  return <MarkdownBody text={throttled ? shown : text} sources={sources} onCite={onCite} streaming={streaming} />;
}

const styles = StyleSheet.create({
  // In a browser each group paints on its own, so a redraw of the last one leaves the others' painting
  // as it was. Its clip reaches past its blocks by the gap between groups and by a chip's touch area;
  // its own box takes no touches, so where it overlaps its neighbours they are still the ones touched.
  paintedAlone: {
    contain: 'paint',
    paddingVertical: BLOCK_GAP,
    marginVertical: -BLOCK_GAP,
    paddingHorizontal: CHIP_SLOP_ACROSS,
    marginHorizontal: -CHIP_SLOP_ACROSS,
    pointerEvents: 'box-none',
  } as ViewStyle,
});

const groupStyle = Platform.OS === 'web' ? [markdownBodyStyle, styles.paintedAlone] : markdownBodyStyle;
