import type { ReactNode } from 'react';
import { NavigationStack } from '../app/navigation';
import type { Services } from '../app/services';
import { routeTable } from '../start/routeTable';

/** A stack that draws each route as its name: for tests of what opens, without any screen's code. */
export function namedStack(): NavigationStack {
  return new NavigationStack({ render: (route) => route.name, preload: async () => undefined });
}

/** The app's stack, which also takes a bare element: a test's own harness screen. */
export class TestNavigationStack extends NavigationStack {
  constructor() {
    super(routeTable);
  }
  pushTestElement<T>(element: ReactNode): Promise<T | undefined> {
    return this.pushElement<T>(element);
  }
  replaceWithTestElement(element: ReactNode): void {
    this.replaceWith(element);
  }
}

function testStack(services: Services): TestNavigationStack {
  const stack = services.navigation;
  if (!(stack instanceof TestNavigationStack)) throw new Error('renderApp() makes a TestNavigationStack');
  return stack;
}

/** Puts a test's own element on top of the app's stack. */
export function pushElement<T>(services: Services, element: ReactNode): Promise<T | undefined> {
  return testStack(services).pushTestElement<T>(element);
}

/** Makes a test's own element the app's only screen. */
export function replaceWithElement(services: Services, element: ReactNode): void {
  testStack(services).replaceWithTestElement(element);
}
