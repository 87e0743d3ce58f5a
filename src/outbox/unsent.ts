import type { OutboxItem } from './outboxItem';

/**
 * Not on the backend yet, whatever holds it back (refused ones too): what every "belum terkirim" counts.
 * A module of its own: the counts on the first screens need nothing else of the outbox's code.
 */
export const isUnsent = (item: Pick<OutboxItem, 'state'>): boolean => item.state !== 'sent';
