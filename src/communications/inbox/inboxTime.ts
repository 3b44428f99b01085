import { loadDisplayTimezone } from '../../components/format/timezone';
import { usePreferencesStore } from '../../store/preferences';

/** The zone the inbox shows times in: the preference zone, else the zone kept on the device. */
export function useInboxTimeZone(): string {
  const preferred = usePreferencesStore((s) => s.preferences?.timezone_name ?? null);
  return preferred || loadDisplayTimezone();
}
