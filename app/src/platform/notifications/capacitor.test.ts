/*
 * Runs the phone notification adapter against a fake plugin that logs its channel and schedule
 * calls in order. The `android` flag goes both to the fake, which then accepts or refuses channel
 * calls, and to the adapter, which then makes or skips them. The cases compare the call log, so
 * they pin down when a channel is looked up, made or left alone before an alert is scheduled.
 */
import { describe, expect, it } from 'vitest';
import { foregroundNotification, raidAlertsChannel } from '../../push/services/incomingAlerts';
import { createCapacitorNotifications, type NotificationsPlugin } from './capacitor';

/** The plugin as each phone has it: channel calls work on Android and are refused on iOS. */
function fakePlugin(android: boolean, existing: string[] = []) {
  const calls: string[] = [];
  const scheduled: unknown[] = [];
  // Each channel call is logged before it is refused, so one made on iOS would show in `calls` as
  // well as reject.
  const refuse = () => Promise.reject(new Error('not implemented'));
  const plugin = {
    listChannels: async () => {
      calls.push('listChannels');
      if (!android) return refuse();
      return { channels: existing.map((id) => ({ id, name: id, importance: 3 })) };
    },
    createChannel: async (channel: { id: string }) => {
      calls.push(`createChannel ${channel.id}`);
      if (!android) return refuse();
    },
    checkPermissions: async () => ({ display: 'prompt-with-rationale' }),
    requestPermissions: async () => ({ display: 'granted' }),
    schedule: async (options: { notifications: unknown[] }) => {
      calls.push('schedule');
      scheduled.push(...options.notifications);
      return { notifications: [] };
    },
    addListener: async () => ({ remove: async () => {} }),
  } as unknown as NotificationsPlugin;
  return { plugin, calls, scheduled };
}

/**
 * The time is in milliseconds; the id expected further down, 1_700_000_000, is the same moment in
 * whole seconds.
 */
const alert = foregroundNotification({ notification: null, data: { type: 'raid_alert' } }, 1_700_000_000_000);

describe('phone local notifications', () => {
  it.each([
    ['Android', true, ['createChannel raid_alerts']],
    ['iOS', false, []],
  ])(
    'makes the channel at start on %s, with the name it is given, even when it exists',
    async (_, android, calls) => {
      const fake = fakePlugin(android, ['raid_alerts']);
      const notifications = createCapacitorNotifications(fake.plugin, android);
      await notifications.createChannel({ ...raidAlertsChannel, name: 'Alertas de redadas' });
      // Making a channel outright does no lookup first, so Android logs one call although
      // `raid_alerts` exists. On iOS the adapter returns before it reaches the plugin.
      expect(fake.calls).toEqual(calls);
      // Made at start: the first alert shown needs no second look.
      await notifications.show(alert);
      expect(fake.calls).toEqual([...calls, 'schedule']);
    },
  );

  it('tells a permission still to be asked, and asks for it', async () => {
    const notifications = createCapacitorNotifications(fakePlugin(true).plugin, true);
    // The plugin's 'prompt-with-rationale' is neither 'granted' nor 'denied', so it reads as
    // 'prompt'.
    expect(await notifications.permission()).toBe('prompt');
    expect(await notifications.requestPermission()).toBe('granted');
  });

  it.each([
    {
      phone: 'Android, first alert',
      android: true,
      existing: [],
      calls: ['listChannels', 'createChannel raid_alerts', 'schedule', 'schedule'],
    },
    {
      phone: 'Android, channel already there',
      android: true,
      existing: ['raid_alerts'],
      calls: ['listChannels', 'schedule', 'schedule'],
    },
    { phone: 'iOS', android: false, existing: [], calls: ['schedule', 'schedule'] },
  ])('shows each alert on $phone', async ({ android, existing, calls }) => {
    const fake = fakePlugin(android, existing);
    const notifications = createCapacitorNotifications(fake.plugin, android);
    await notifications.show(alert);
    await notifications.show(alert);
    // Channel work comes at most once, before the first 'schedule': the second alert finds the id
    // already remembered by the adapter.
    expect(fake.calls).toEqual(calls);
    expect(fake.scheduled).toHaveLength(2);
    // The message had no notification part, so title and body are the fallback texts. The icon is
    // what follows the last slash of its resource name.
    expect(fake.scheduled[0]).toMatchObject({
      id: 1_700_000_000,
      title: 'Tolvane',
      body: 'New raid alert in your area',
      extra: { payload: '{"type":"raid_alert"}' },
      channelId: 'raid_alerts',
      smallIcon: 'ic_launcher',
    });
  });
});
