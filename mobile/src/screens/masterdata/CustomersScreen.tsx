/*
 * Shows four customer counters and a link to the customer list. `useSession` is given a loader
 * that reads the `customers` reply through `readThrough`; the result fills the counters and
 * decides whether a notice with the reply's age is drawn.
 */
import { useState } from 'react';
import { ScrollView } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { readThrough } from '../../session/keptReplies';
import type { Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { CounterTile, TileCard } from '../../ui/CounterTile';
import { KeptNotice } from '../../ui/KeptNotice';
import { OpenListAction } from '../../ui/OpenListAction';
import { shownValue } from '../../ui/shownValue';
import { ScreenFrame } from '../../ui/ScreenFrame';

/**
 * Members are optional and `unknown` because the reply is not validated; `shownValue` turns them
 * into text when drawn.
 */
type Counters = {
  total_customer?: unknown;
  active_customer?: unknown;
  inactive_customer?: unknown;
  branches?: unknown;
};

// No busy indicator: the tiles show their labels with empty values until the reply.
export function CustomersScreen() {
  const [counters, setCounters] = useState<Counters>({});
  // Null means no notice is drawn.
  const [keptAt, setKeptAt] = useState<number | null>(null);

  const dashboarddata = (session: Session) => {
    void readThrough<Counters>('customers', session).then((result) => {
      // A failed read leaves the counters and the notice as they were.
      if (!result.ok) return;
      setKeptAt(result.keptAt);
      // The null test is needed because `typeof null` is `'object'`. A reply that is no object
      // becomes `{}`, which empties the tiles instead of throwing.
      const reply: Counters = result.reply !== null && typeof result.reply === 'object' ? result.reply : {};
      setCounters({
        total_customer: reply.total_customer,
        active_customer: reply.active_customer,
        inactive_customer: reply.inactive_customer,
        branches: reply.branches,
      });
    });
  };
  useSession(dashboarddata);

  return (
    <ScreenFrame title="CUSTOMER">
      <ScrollView>
        {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
        <TileCard>
          <CounterTile badge label="Total Customers" value={shownValue(counters.total_customer)} />
          <CounterTile badge label="Active Customers" value={shownValue(counters.active_customer)} />
          <CounterTile badge label="Inactive Customers" value={shownValue(counters.inactive_customer)} />
          <CounterTile badge blankLine label="Branches" value={shownValue(counters.branches)} />
        </TileCard>
        <OpenListAction caption="View Customers" onOpen={() => NavigationService.navigate('viewcustomer')} />
      </ScrollView>
    </ScreenFrame>
  );
}
