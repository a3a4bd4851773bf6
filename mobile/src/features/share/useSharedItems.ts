import { useEffect, useRef } from 'react';

import type { ShareInbox } from './ShareInbox';
import type { SharedItem } from './sharedItem';

/** Takes what was shared in for as long as the calling page is mounted. */
export function useSharedItems(inbox: ShareInbox, take: (item: SharedItem) => void): void {
  const latest = useRef(take);
  latest.current = take;
  useEffect(() => inbox.attach((item) => latest.current(item)), [inbox]);
}
