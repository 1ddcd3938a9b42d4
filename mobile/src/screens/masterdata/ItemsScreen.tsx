/*
 * Shows two dashboard figures and a link to the item list. The loader given to `useSession` reads
 * the `dashboard` reply through `readThrough` and stores both figures along with the time that
 * controls the notice.
 */
import { useState } from 'react';
import { ScrollView } from 'react-native';

import { NavigationService } from '../../app/NavigationService';
import { logDebug } from '../../session/log';
import { readThrough } from '../../session/keptReplies';
import type { Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { CounterTile, TileCard } from '../../ui/CounterTile';
import { KeptNotice } from '../../ui/KeptNotice';
import { images } from '../../ui/images';
import { OpenListAction } from '../../ui/OpenListAction';
import { shownValue } from '../../ui/shownValue';
import { ScreenFrame } from '../../ui/ScreenFrame';

/**
 * These spellings are the keys looked up in the reply; renaming one here and below would leave its
 * tile without a value.
 */
type Counters = { po_submited?: unknown; pi_raised?: unknown };

// No busy indicator: the tiles show their labels with empty values until the reply.
export function ItemsScreen() {
  // Holds `po_submited`, drawn in the first tile; `quantity` holds `pi_raised`.
  const [items, setItems] = useState<unknown>('');
  const [quantity, setQuantity] = useState<unknown>('');
  const [keptAt, setKeptAt] = useState<number | null>(null);

  const dashboarddata = (session: Session) => {
    logDebug('success');
    void readThrough<Counters>('dashboard', session).then((result) => {
      // On failure the earlier figures and notice stay.
      if (!result.ok) return;
      setKeptAt(result.keptAt);
      // Anything but an object is read as `{}`, so both figures become undefined and no member is
      // read from null.
      const reply: Counters = result.reply !== null && typeof result.reply === 'object' ? result.reply : {};
      setItems(reply.po_submited);
      setQuantity(reply.pi_raised);
    });
  };
  useSession(dashboarddata);

  return (
    <ScreenFrame title="ITEMS">
      <ScrollView>
        {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
        <TileCard>
          <CounterTile image="list" label="ITEMS" value={shownValue(items)} />
          <CounterTile image="qty" label="QUANTITIY" value={shownValue(quantity)} />
        </TileCard>
        <OpenListAction
          caption="View Items"
          image={images.next}
          onOpen={() => NavigationService.navigate('viewitems')}
        />
      </ScrollView>
    </ScreenFrame>
  );
}
