// A stand-in for expo-router in screen tests: it records navigation, plays focus and blur, holds
// the route's parameters, and draws the header options a screen sets so tests can read and press
// them. Test files mock 'expo-router' with `fakeExpoRouter`.
import { useEffect, useState, type ReactNode } from 'react';
import { Text, View } from 'react-native';

type Href = string | { pathname: string; params?: Record<string, string> };
type HeaderOptions = {
  title?: string;
  headerTitle?: string | ((props: { children: string }) => ReactNode);
  headerRight?: (props: object) => ReactNode;
};

const focusListeners = new Set<() => void>();

export const fakeNavigation = {
  /** Each navigation the screen asked for, written as "push /host/h1". */
  log: [] as string[],
  focused: true,
  params: {} as Record<string, string>,
  canGoBack: true,
  reset(params: Record<string, string> = {}): void {
    this.log.length = 0;
    this.focused = true;
    this.params = params;
    this.canGoBack = true;
    focusListeners.clear();
  },
  /** Another screen covers this one (false), or this one comes back in front (true). */
  setFocused(focused: boolean): void {
    this.focused = focused;
    for (const listener of [...focusListeners]) listener();
  },
};

/** Fills a route pattern with its parameters: /host/[hostId] with hostId h1 is /host/h1. */
function pathOf(href: Href): string {
  if (typeof href === 'string') return href;
  return href.pathname.replace(/\[(\w+)\]/g, (_, name: string) => href.params?.[name] ?? `[${name}]`);
}

const note = (verb: string) => (href: Href) => fakeNavigation.log.push(`${verb} ${pathOf(href)}`);

const router = {
  push: note('push'),
  replace: note('replace'),
  navigate: note('navigate'),
  dismissTo: note('dismissTo'),
  back: () => fakeNavigation.log.push('back'),
  canGoBack: () => fakeNavigation.canGoBack,
  setParams: (params: Record<string, string>) => {
    fakeNavigation.log.push(`setParams ${JSON.stringify(params)}`);
  },
};

function useFocused(): boolean {
  const [focused, setFocused] = useState(fakeNavigation.focused);
  useEffect(() => {
    const listener = () => setFocused(fakeNavigation.focused);
    focusListeners.add(listener);
    return () => {
      focusListeners.delete(listener);
    };
  }, []);
  return focused;
}

function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useFocused();
  useEffect(() => (focused ? effect() : undefined), [focused, effect]);
}

function HeaderScreen({ options }: { options?: HeaderOptions }) {
  const title = options?.headerTitle ?? options?.title;
  return (
    <View testID="header">
      <View testID="header.title">
        {typeof title === 'function' ? title({ children: '' }) : title ? <Text>{title}</Text> : null}
      </View>
      <View testID="header.right">{options?.headerRight?.({})}</View>
    </View>
  );
}

const navigation = { isFocused: () => fakeNavigation.focused };

export const fakeExpoRouter = {
  useRouter: () => router,
  router,
  useNavigation: () => navigation,
  useLocalSearchParams: () => fakeNavigation.params,
  useGlobalSearchParams: () => fakeNavigation.params,
  useFocusEffect,
  useIsFocused: useFocused,
  Stack: Object.assign(({ children }: { children?: ReactNode }) => <>{children}</>, { Screen: HeaderScreen }),
};
