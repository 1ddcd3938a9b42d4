import { useEffect, useRef } from 'react';

import { onBackOnline } from './connectivity';

/** While `waiting` (the screen shows a kept answer, or none), runs `reload` each time the service answers again. */
export function useWhenBack(reload: () => void, waiting: boolean): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useEffect(() => {
    if (!waiting) return;
    return onBackOnline(() => latest.current());
  }, [waiting]);
}
