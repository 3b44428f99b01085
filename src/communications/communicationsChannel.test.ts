/*
 * Sends raw messages through the channel handler and checks their three effects: store updates,
 * broadcast reloads and the window event for the unread count.
 */
import { describe, expect, it, vi } from 'vitest';
import { useBroadcastStore } from './broadcasts';
import { useCommunicationsStore } from './communicationsStore';
import { handleCommunicationsMessage } from './communicationsChannel';

describe('communications messages', () => {
  it('feeds the store, reloads broadcasts and re-syncs the unread count on the right events', () => {
    const reload = vi.fn();
    const realStart = useBroadcastStore.getState().start;
    // The handler looks up `start` on each message, so replacing it in the state is enough to
    // count reloads.
    useBroadcastStore.setState({ start: reload });
    const received = vi.fn();
    window.addEventListener('push:notification-received', received);
    handleCommunicationsMessage({ event: 'COMMUNICATIONS_CONNECTED', connected_at: '2026-01-01T00:00:00Z' });
    handleCommunicationsMessage({ event: 'NOTIFICATION_CREATED', notification: { notification_id: 'n1' } });
    handleCommunicationsMessage({ event: 'BROADCAST_RETIRED', broadcast_id: 'b1' });
    handleCommunicationsMessage({ type: 'no event field' });
    window.removeEventListener('push:notification-received', received);
    useBroadcastStore.setState({ start: realStart });
    // Connecting triggers both effects; the retirement adds a reload and the notification adds a
    // window event, giving two each.
    expect(reload).toHaveBeenCalledTimes(2);
    expect(received).toHaveBeenCalledTimes(2);
    expect(useCommunicationsStore.getState().newNotificationCount).toBe(1);
  });
});
