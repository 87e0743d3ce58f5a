import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Notifier } from '../platform/notifier';
import type { Route, RouteName, ScreenTable } from './routeParams';

interface ScreenEntry {
  id: number;
  /** What was opened; absent only for what a test put on the stack itself. */
  route?: Route;
  element: ReactNode;
  settle: (result: unknown) => void;
}

/**
 * The app's one navigation stack. Screens below the top stay mounted (they keep their state and scroll
 * position); `push` resolves with the result the pushed screen closes with, or undefined on back.
 */
export class NavigationStack extends Notifier {
  private entries: readonly ScreenEntry[] = [];
  private nextId = 1;

  constructor(private readonly screens: ScreenTable) {
    super();
  }

  getSnapshot = (): readonly ScreenEntry[] => this.entries;

  get depth(): number {
    return this.entries.length;
  }

  /** Replaces the whole history with one first route. */
  replaceAll(route: Route): void {
    this.replaceWith(this.screens.render(route), route);
  }

  /** Opens a screen above the others; resolves with the result it closes with. */
  push<T>(route: Route): Promise<T | undefined> {
    return this.pushElement<T>(this.screens.render(route), route);
  }

  /** Fetches a screen's code ahead of the tap that opens it. */
  preload(name: RouteName): Promise<unknown> {
    return this.screens.preload(name);
  }

  protected replaceWith(element: ReactNode, route?: Route): void {
    const old = this.entries;
    this.entries = [this.entry(element, route, () => undefined)];
    this.notify();
    for (const entry of old) entry.settle(undefined);
  }

  protected pushElement<T>(element: ReactNode, route?: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.entries = [...this.entries, this.entry(element, route, resolve as (result: unknown) => void)];
      this.notify();
    });
  }

  /** Closes the top screen with a result. False on a first route, which only the platform can leave. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2) return false;
    this.entries = this.entries.slice(0, -1);
    this.notify();
    top.settle(result);
    return true;
  }

  /** Closes one particular screen (its own close control), wherever it stands. */
  close(id: number, result?: unknown): void {
    const top = this.entries.at(-1);
    if (top?.id === id) {
      this.pop(result);
      return;
    }
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry || this.entries[0] === entry) return;
    this.entries = this.entries.filter((candidate) => candidate !== entry);
    this.notify();
    entry.settle(result);
  }

  private entry(
    element: ReactNode,
    route: Route | undefined,
    settle: (result: unknown) => void,
  ): ScreenEntry {
    return { id: this.nextId++, route, element, settle };
  }
}

export interface ScreenHandle {
  /** Closes this screen; the screen that pushed it receives `result`. */
  close(result?: unknown): void;
  /** Aborted when the screen is removed: a late answer must not touch its state. */
  signal: AbortSignal;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenHandle | null>(null);

/** The screen this component stands on, or undefined inside a dialog (dialogs live above the screens). */
export function useOptionalScreen(): ScreenHandle | undefined {
  return useContext(ScreenContext) ?? undefined;
}

export function useScreen(): ScreenHandle {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useScreen() outside a screen');
  return handle;
}

export function NavigationHost({ stack }: { stack: NavigationStack }) {
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  return (
    <div className="screens">
      {entries.map((entry, index) => (
        <Screen key={entry.id} stack={stack} id={entry.id} isTop={index === entries.length - 1}>
          {entry.element}
        </Screen>
      ))}
    </div>
  );
}

function Screen({
  stack,
  id,
  isTop,
  children,
}: {
  stack: NavigationStack;
  id: number;
  isTop: boolean;
  children: ReactNode;
}) {
  const [controller] = useState(() => new AbortController());
  useEffect(() => () => controller.abort(), [controller]);
  const handle = useMemo<ScreenHandle>(
    () => ({ close: (result) => stack.close(id, result), signal: controller.signal, isTop }),
    [stack, id, controller, isTop],
  );
  return (
    <section className="screen" data-top={isTop} inert={!isTop} aria-hidden={!isTop}>
      <ScreenContext.Provider value={handle}>{children}</ScreenContext.Provider>
    </section>
  );
}
