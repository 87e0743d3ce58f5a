import type { OutboxSender } from './sender';

/** What the app asks of the sender; the code behind it loads with the first call. */
export type Sender = Pick<OutboxSender, 'start' | 'kick' | 'sendNow' | 'sendHeld'>;

/**
 * The sender, with its code fetched on first use: it starts once the first screen is up, so its policy,
 * look-ups and writes stay out of the code every start downloads. A load that fails is tried again.
 */
export function lazyOutboxSender(load: () => Promise<OutboxSender>): Sender {
  let loading: Promise<OutboxSender> | undefined;
  const sender = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return {
    start(events) {
      let stop: (() => void) | undefined;
      let stopped = false;
      void sender().then((loaded) => {
        if (!stopped) stop = loaded.start(events);
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },
    kick: async () => (await sender()).kick(),
    sendNow: async () => (await sender()).sendNow(),
    sendHeld: async (item, observer) => (await sender()).sendHeld(item, observer),
  };
}
