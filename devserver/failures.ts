import { matchPath } from './http';

/** Failures a test asks for: the next matching API calls answer `{detail}` with the given status. */
export interface FailureRule {
  method: string;
  /** An exact path, or one with `{name}` segments. */
  path: string;
  /** Query values that must all be present and equal. */
  query: Record<string, string>;
  status: number;
  detail: string;
  /** How many more calls fail; null for every call until cleared. */
  remaining: number | null;
}

export interface FailureRules {
  readonly rules: FailureRule[];
  add(rule: FailureRule): void;
  /** The failure for this call, counted as used; null when no rule matches. */
  take(method: string, url: URL): { status: number; detail: string } | null;
  clear(): void;
}

export function createFailureRules(): FailureRules {
  const rules: FailureRule[] = [];
  return {
    rules,
    add: (rule) => {
      rules.push(rule);
    },
    take(method, url) {
      const index = rules.findIndex(
        (rule) =>
          rule.method === method &&
          matchPath(rule.path, url.pathname) !== null &&
          Object.entries(rule.query).every(([key, value]) => url.searchParams.get(key) === value),
      );
      if (index < 0) return null;
      const rule = rules[index];
      if (rule.remaining !== null) {
        rule.remaining -= 1;
        if (rule.remaining <= 0) rules.splice(index, 1);
      }
      return { status: rule.status, detail: rule.detail };
    },
    clear() {
      rules.length = 0;
    },
  };
}
