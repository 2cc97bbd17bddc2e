import type { TokenUsage } from '@/remote/transcript';

/** Tokens every model call spends before the conversation: taken off both figures. */
const CONTEXT_BASELINE_TOKENS = 12000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The context figures of the session's last model call, or null when there are none to show. */
export function sessionContext(tokenUsage: TokenUsage | null | undefined): { tokens: number; limit: number } | null {
  if (!tokenUsage) return null;
  const window = Number(tokenUsage.modelContextWindow ?? tokenUsage.model_context_window ?? 0);
  const last = isRecord(tokenUsage.last) ? tokenUsage.last : {};
  const total = last.totalTokens ?? last.total_tokens;
  const used = total === undefined ? Number.NaN : Number(total);
  if (!(window > CONTEXT_BASELINE_TOKENS) || !Number.isFinite(used)) return null;
  return {
    tokens: Math.max(0, Math.floor(used + 0.5) - CONTEXT_BASELINE_TOKENS),
    limit: window - CONTEXT_BASELINE_TOKENS,
  };
}
