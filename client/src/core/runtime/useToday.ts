import { useEffect, useState } from 'react';

import { useScope } from '@/core/runtime/appScope';

function nextLocalMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
}

/**
 * The current time, renewed when the local day changes: enough for time texts that only tell
 * today from another day, without rendering their rows again on every refetch or minute.
 */
export function useToday(): Date {
  const { clock } = useScope().devices;
  const [today, setToday] = useState(() => clock.now());
  useEffect(() => {
    const delay = Math.max(0, nextLocalMidnight(today) - clock.now().getTime());
    const timer = setTimeout(() => setToday(clock.now()), delay + 1);
    return () => clearTimeout(timer);
  }, [today, clock]);
  return today;
}
