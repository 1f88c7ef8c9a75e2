// The phone's local-notification service as the home screen uses it: schedule a reminder, hear of
// clicks and of reminders firing, read the service's defaults. Inside the phone app it is the
// bridge's notification plug-in; in a browser there is none.

export interface ReminderData {
  type: string;
  name: string;
  cod: string;
}

export interface Reminder {
  id: number;
  title: string;
  text: string;
  at: Date;
  attachments?: string[];
  data: ReminderData;
  badge?: number;
  /** Shown also while the app is in front. */
  foreground?: boolean;
  icon?: string;
}

export type ReminderEvent = 'click' | 'trigger';

export interface LocalNotifications {
  schedule(reminder: Reminder): void;
  on(event: ReminderEvent, callback: (reminder: Reminder) => void): void;
  getDefaults(): Record<string, unknown>;
}

interface NotificationPlugin {
  schedule(options: Record<string, unknown>): void;
  on(event: string, callback: (notification: any) => void): void;
  getDefaults(): Record<string, unknown>;
}

/** The bridge's notification plug-in, or nothing outside the phone app. */
export function phoneNotifications(win: { cordova?: { plugins?: { notification?: { local?: NotificationPlugin } } } }): LocalNotifications | undefined {
  const plugin = win.cordova?.plugins?.notification?.local;
  if (!plugin) return undefined;
  return {
    schedule(reminder) {
      plugin.schedule({ ...reminder, trigger: { at: reminder.at } });
    },
    on(event, callback) {
      plugin.on(event, (notification) => callback({ ...notification, data: parseData(notification?.data) }));
    },
    getDefaults: () => plugin.getDefaults(),
  };
}

// The plug-in hands `data` back as the JSON text it stored.
function parseData(data: unknown): ReminderData {
  if (typeof data !== 'string') return (data ?? {}) as ReminderData;
  try {
    return JSON.parse(data);
  } catch {
    return {} as ReminderData;
  }
}

/** A reminder's id: the millisecond part of the time it was made. */
export const reminderId = (now: number): number => now % 1000;
