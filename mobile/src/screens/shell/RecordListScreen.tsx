import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { Pressable, Text, View } from 'react-native';

import { NavigationService, useOtherParam } from '../../app/NavigationService';
import type { RouteName } from '../../app/routes';
import { readThrough } from '../../session/keptReplies';
import { logDebug } from '../../session/log';
import { isRecord } from '../../session/reply';
import type { Session } from '../../session/ServiceClient';
import { useSession } from '../../session/useSession';
import { useWhenBack } from '../../session/useWhenBack';
import { showAlert } from '../../ui/alerts';
import { BusyIndicator } from '../../ui/BusyIndicator';
import { useRecordMemo } from '../../ui/cardList';
import type { AppIcon } from '../../ui/icons';
import { KeptNotice } from '../../ui/KeptNotice';
import { cardHeight, shownValue, type CardFooter, type CardRow } from '../../ui/RecordCard';
import { RecordCardList } from '../../ui/RecordCardList';
import { RetryNotice, UNREACHABLE_TEXT } from '../../ui/RetryNotice';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { SearchBox } from '../../ui/SearchBox';
import { fontSize, spacing, themedStyles, touch } from '../../ui/theme';
import { isListRequest } from './listRequest';

/** What a list says in place of its cards when it has none, or when the search leaves none. */
export const NO_RECORDS = 'No records';
export const NOTHING_MATCHES = 'Nothing matches';

/** A record as the service sent it, read member by member. */
export type RecordValue = Record<string, unknown>;

export type RowSetting = {
  label: string;
  member: string;
  trailing?: string;
  icon?: AppIcon;
  /** the member's value in words, where the service sends a code */
  shown?: (value: unknown) => string;
};

/**
 * A control that narrows the list to the records whose `recordMember` equals the reply's
 * `replyMember`; it shows only when the reply names such a value.
 */
export type NarrowSetting = {
  /** the control's text; the number of such records follows it */
  label: string;
  replyMember: string;
  recordMember: string;
  /** shown in place of the cards when none is left */
  none: string;
};

export { listRequest, type ListRequest } from './listRequest';

export type DetailAction = {
  /** detail endpoint, e.g. `vieworder/list` */
  endpoint: string;
  /** the request member that carries the value, e.g. `order_no` */
  requestMember: string;
  /** the record member that supplies it, e.g. `po_order_no` */
  recordMember: string;
  /** the route opened with the reply as `otherParam` */
  route: RouteName;
  /** name of the detail fetch, for the console log */
  fetcher?: string;
  /** the footer's text (default "VIEW MORE") */
  label?: string;
};

export type FooterSetting =
  { kind: 'detail'; action: DetailAction } | { kind: 'computed'; text: (record: RecordValue) => string };

export type SearchSetting =
  | { kind: 'box'; placeholder?: string; placement: 'above' | 'card' }
  /** a search field in its own card with icons on both sides (OrderScreen) */
  | { kind: 'field'; placeholder: string; leftIcon: AppIcon; rightIcon: AppIcon };

export type ListSettings = {
  route: RouteName;
  /** ScreenFrame title, for drawer routes only */
  frameTitle?: string;
  endpoint: string;
  /** the endpoint's own request members after the Session, in order */
  requestMembers?: (session: Session) => Record<string, unknown>;
  /** loader name, for the console log (e.g. `podata`, `viewdata`) */
  loader: string;
  arrayMember: string;
  searchKeys: readonly string[];
  search: SearchSetting;
  /** large busy indicator until the first reply (default true) */
  busy?: boolean;
  /** none: the card has rows only */
  header?: { label: string; member: string };
  rows: readonly RowSetting[];
  footer?: FooterSetting;
  /** content between the ScreenFrame and the search (e.g. an "ADD ITEMS" card) */
  renderTop?: () => ReactNode;
  /** for stack routes: content that stays in view above the list (e.g. a header bar of its own) */
  renderAbove?: () => ReactNode;
  narrow?: NarrowSetting;
  /** what the device holds for the screen: shown above the busy indicator too, while the list is not there */
  renderWhileLoading?: () => ReactNode;
  /** something besides the screen changed the list: subscribes a reload, gives the unsubscribe */
  reloadWhen?: (reload: () => void) => () => void;
  /** a further thing to do with each record, below its footer; one at a time */
  cardAction?: {
    label: string;
    hint?: (record: RecordValue) => string;
    run: (record: RecordValue, session: Session) => Promise<void>;
  };
};

export { shownValue };

/** The reply's array member, keeping only the elements that are records; none when it is missing. */
export function recordsOf(reply: unknown, member: string): RecordValue[] {
  const list = isRecord(reply) ? reply[member] : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * The text of a refusal: a reply that carries an `error` member (and, for a list,
 * no array) is the service saying no, for instance to a changed password; null otherwise.
 */
export function replyError(reply: unknown, arrayMember?: string): string | null {
  if (!isRecord(reply) || reply.error === undefined || reply.error === null) return null;
  if (arrayMember !== undefined && Array.isArray(reply[arrayMember])) return null;
  return shownValue(reply.error);
}

/**
 * Whether a record passes the search: an empty text passes every record; otherwise
 * the text must occur, ignoring case, in the shown value of at least one search key.
 */
export function matchesSearch(record: RecordValue, term: string, keys: readonly string[]): boolean {
  if (term === '') return true;
  const needle = term.toLowerCase();
  return keys.some((key) => shownValue(record[key]).toLowerCase().includes(needle));
}

export function filterRecords(
  records: readonly RecordValue[],
  term: string,
  keys: readonly string[],
): readonly RecordValue[] {
  return term === '' ? records : records.filter((record) => matchesSearch(record, term, keys));
}

/** Each record's search-key values as the search compares them (shown, lower case), in order. */
export function searchIndex(records: readonly RecordValue[], keys: readonly string[]): readonly string[][] {
  return records.map((record) => keys.map((key) => shownValue(record[key]).toLowerCase()));
}

/**
 * filterRecords over the values of searchIndex(records), worked out once per loaded list, so
 * that a keystroke does not show and lower-case every value of every record again.
 */
export function filterIndexed(
  records: readonly RecordValue[],
  term: string,
  index: readonly (readonly string[])[],
): readonly RecordValue[] {
  if (term === '') return records;
  const needle = term.toLowerCase();
  const passed: RecordValue[] = [];
  for (let i = 0; i < records.length; i++) {
    if (index[i]!.some((value) => value.includes(needle))) passed.push(records[i]!);
  }
  return passed;
}

function cardRows(record: RecordValue, rows: readonly RowSetting[]): CardRow[] {
  return rows.map((row) => ({
    text: row.label + (row.shown ?? shownValue)(record[row.member]) + (row.trailing ?? ''),
    icon: row.icon,
  }));
}

// Each list screen is one call with its settings.
export function createRecordListScreen(settings: ListSettings): ComponentType {
  const withBusy = settings.busy ?? true;
  const { footer, narrow, cardAction } = settings;
  const cardPitch = cardHeight(
    settings.rows.length,
    footer !== undefined,
    settings.header !== undefined,
    cardAction !== undefined,
  );
  // what tells one card from the next: the header's member, or the first row's on row-only cards
  const nameMember = settings.header?.member ?? settings.rows[0]?.member;
  const recordName = (record: RecordValue) => (nameMember === undefined ? '' : shownValue(record[nameMember]).trim());

  function RecordListScreen() {
    const styles = useStyles();
    const [isLoading, setIsLoading] = useState(true);
    const [responsearray, setResponsearray] = useState<readonly RecordValue[]>([]);
    const [searchTerm, setSearchTerm] = useState('');
    // the last detail reply, kept as the screen's state though the detail draws from its parameter
    const [, setOrderData] = useState<unknown>(null);
    const [refreshing, setRefreshing] = useState(false);
    // the first load failed: the screen offers to try again instead of waiting forever
    const [loadFailed, setLoadFailed] = useState(false);
    // the service refused the list: its reason is shown where the cards would be
    const [listError, setListError] = useState<string | null>(null);
    // one detail request at a time: a second press while one is out is ignored
    const detailPending = useRef(false);
    const actionPending = useRef(false);
    // the value the list may be narrowed to (from the reply), and whether it is
    const [narrowTo, setNarrowTo] = useState<unknown>(null);
    const [narrowed, setNarrowed] = useState(false);
    // when the records shown are the ones kept on the device, the time they were fetched
    const [keptAt, setKeptAt] = useState<number | null>(null);

    const load = useCallback(async (current: Session): Promise<void> => {
      const apply = (reply: unknown, at: number | null) => {
        setLoadFailed(false);
        setKeptAt(at);
        if (!isRecord(reply) || !Array.isArray(reply[settings.arrayMember])) {
          logDebug(settings.loader, `reply has no ${settings.arrayMember} array`);
        }
        setListError(replyError(reply, settings.arrayMember));
        setResponsearray(recordsOf(reply, settings.arrayMember));
        if (narrow) {
          const value = isRecord(reply) ? reply[narrow.replyMember] : undefined;
          setNarrowTo(typeof value === 'string' || typeof value === 'number' ? value : null);
        }
        setIsLoading(false);
      };
      const result = await readThrough(settings.endpoint, current, settings.requestMembers?.(current), {
        onEarly: (kept) => apply(kept.reply, kept.at),
      });
      if (!result.ok) {
        setLoadFailed(true);
        return;
      }
      apply(result.reply, result.keptAt);
    }, []);

    const session = useSession((current) => void load(current));
    const sessionRef = useRef(session);
    useEffect(() => {
      sessionRef.current = session;
    }, [session]);

    // Another screen asked for the list afresh (it changed a record), or narrowed: each request once.
    const otherParam = useOtherParam();
    const [answered, setAnswered] = useState<unknown>(null);
    const [reloads, setReloads] = useState(0);
    if (isListRequest(otherParam) && otherParam !== answered) {
      setAnswered(otherParam);
      if (otherParam.narrowed !== undefined) setNarrowed(otherParam.narrowed);
      // before the first reply its load is under way already
      if (!isLoading) setReloads((n) => n + 1);
    }
    useEffect(() => {
      if (reloads > 0) void load(sessionRef.current);
    }, [reloads, load]);

    const retry = useCallback(() => {
      setLoadFailed(false);
      void load(sessionRef.current);
    }, [load]);
    useEffect(() => settings.reloadWhen?.(() => void load(sessionRef.current)), [load]);
    // shown from the device, or not at all: the newest answer replaces it once the service answers
    useWhenBack(() => void load(sessionRef.current), keptAt !== null || loadFailed);

    const onRefresh = useCallback(() => {
      setRefreshing(true);
      void load(sessionRef.current).finally(() => setRefreshing(false));
    }, [load]);

    const onSearch = useCallback((text: string) => {
      logDebug('termvalue is', text);
      setSearchTerm(text);
    }, []);

    const openDetail = useCallback((record: RecordValue, action: DetailAction) => {
      if (detailPending.current) return;
      detailPending.current = true;
      const value = record[action.recordMember];
      if (action.fetcher) logDebug(action.fetcher, value);
      void readThrough(action.endpoint, sessionRef.current, { [action.requestMember]: value }).then((result) => {
        detailPending.current = false;
        if (!result.ok) {
          showAlert(UNREACHABLE_TEXT);
          return;
        }
        const refused = replyError(result.reply);
        if (refused !== null) {
          showAlert(refused);
          return;
        }
        setOrderData(result.reply);
        NavigationService.navigateWithParam(action.route, { otherParam: result.reply });
      });
    }, []);

    const narrowable = narrow !== undefined && narrowTo !== null;
    const narrowedRecords = useMemo(
      () => (narrow && narrowTo !== null ? responsearray.filter((r) => r[narrow.recordMember] === narrowTo) : null),
      [responsearray, narrowTo],
    );
    const listed = narrowable && narrowed && narrowedRecords ? narrowedRecords : responsearray;
    const indexAll = useMemo(() => searchIndex(responsearray, settings.searchKeys), [responsearray]);
    const indexNarrowed = useMemo(
      () => (narrowedRecords ? searchIndex(narrowedRecords, settings.searchKeys) : null),
      [narrowedRecords],
    );
    const index = listed === narrowedRecords && indexNarrowed ? indexNarrowed : indexAll;
    const shown = useMemo(() => filterIndexed(listed, searchTerm, index), [listed, searchTerm, index]);

    // Each record's card props are made once, so a memoised card redraws only when it is new.
    const makeCard = useCallback(
      (item: RecordValue) => {
        let cardFooter: CardFooter | undefined;
        if (footer?.kind === 'detail') {
          cardFooter = {
            text: footer.action.label ?? 'VIEW MORE',
            onPress: () => openDetail(item, footer.action),
            names: recordName(item),
          };
        } else if (footer?.kind === 'computed') {
          cardFooter = { text: footer.text(item) };
        }
        const action = cardAction && {
          text: cardAction.label,
          hint: cardAction.hint?.(item),
          names: recordName(item),
          onPress: () => {
            if (actionPending.current) return;
            actionPending.current = true;
            void cardAction.run(item, sessionRef.current).finally(() => {
              actionPending.current = false;
            });
          },
        };
        return {
          header: settings.header && settings.header.label + shownValue(item[settings.header.member]),
          rows: cardRows(item, settings.rows),
          footer: cardFooter,
          action,
        };
      },
      [openDetail],
    );
    const cardOf = useRecordMemo(makeCard);

    const narrowedNone = narrowable && narrowed && narrowedRecords?.length === 0;
    const nothingListed = listed.length === 0;
    const empty = useMemo(() => {
      if (listError !== null) {
        return (
          <Text style={styles.refused} accessibilityRole="alert">
            {listError}
          </Text>
        );
      }
      if (isLoading && loadFailed) return <RetryNotice onRetry={retry} nothingKept />;
      if (narrowedNone) return <Text style={styles.refused}>{narrow.none}</Text>;
      if (isLoading) return null;
      // a blank page under the search box would look like a list still loading
      return (
        <Text style={styles.refused} accessibilityLiveRegion="polite" testID="list empty">
          {nothingListed ? NO_RECORDS : NOTHING_MATCHES}
        </Text>
      );
    }, [listError, isLoading, loadFailed, narrowedNone, nothingListed, retry, styles]);

    // The list's top is made again only when what it shows apart from the search text changes;
    // the text reaches the box through the context. With all its props the same, the list itself
    // is not redrawn by a keystroke until the cards change.
    const narrowCount = narrowedRecords?.length ?? 0;
    const toggleNarrowed = useCallback(() => setNarrowed((on) => !on), []);
    const listTop = useMemo(
      () => (
        <View>
          {keptAt !== null ? <KeptNotice at={keptAt} /> : null}
          {settings.renderTop?.()}
          {narrowable ? (
            <NarrowControl text={`${narrow.label} (${narrowCount})`} on={narrowed} onPress={toggleNarrowed} />
          ) : null}
          <ListSearch />
        </View>
      ),
      [keptAt, narrowable, narrowCount, narrowed, toggleNarrowed],
    );
    const searchState = useMemo(() => ({ value: searchTerm, onChangeText: onSearch }), [searchTerm, onSearch]);

    if (withBusy && isLoading) {
      const indicator = <BusyIndicator onRetry={loadFailed ? retry : undefined} nothingKept={loadFailed} />;
      const busy = settings.renderWhileLoading ? (
        <View style={styles.loadingPage}>
          {settings.renderWhileLoading()}
          {indicator}
        </View>
      ) : (
        indicator
      );
      // a failed load keeps the menu button, so a drawer screen is never a dead end
      if (loadFailed && settings.frameTitle !== undefined) {
        return <ScreenFrame title={settings.frameTitle}>{busy}</ScreenFrame>;
      }
      return busy;
    }

    const list = (
      <SearchContext.Provider value={searchState}>
        <RecordCardList
          all={responsearray}
          shown={shown}
          term={searchTerm}
          pitch={cardPitch}
          card={cardOf}
          header={listTop}
          empty={empty}
          refreshing={refreshing}
          onRefresh={onRefresh}
          testID={`${settings.route} records`}
        />
      </SearchContext.Provider>
    );
    if (settings.frameTitle !== undefined) return <ScreenFrame title={settings.frameTitle}>{list}</ScreenFrame>;
    return (
      <View style={styles.page}>
        {settings.renderAbove?.()}
        {list}
      </View>
    );
  }
  /** The screen's search field, fed by the screen through SearchContext. */
  function ListSearch() {
    const { value, onChangeText } = useContext(SearchContext);
    const search = settings.search;
    return search.kind === 'box' ? (
      <SearchBox
        value={value}
        onChangeText={onChangeText}
        placeholder={search.placeholder}
        inCard={search.placement === 'card'}
      />
    ) : (
      <SearchBox
        value={value}
        onChangeText={onChangeText}
        placeholder={search.placeholder}
        inCard
        leftIcon={search.leftIcon}
        rightIcon={search.rightIcon}
      />
    );
  }

  RecordListScreen.displayName = `RecordList(${settings.route})`;
  return RecordListScreen;
}

type SearchState = { value: string; onChangeText: (text: string) => void };
const SearchContext = createContext<SearchState>({ value: '', onChangeText: () => undefined });

/** A switch that narrows the list, or widens it again. */
function NarrowControl({ text, on, onPress }: { text: string; on: boolean; onPress: () => void }) {
  const styles = useStyles();
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={text}
      accessibilityState={{ checked: on }}
      // what the browser reads
      aria-checked={on}
      onPress={onPress}
      style={[styles.narrow, on ? styles.narrowOn : null]}
    >
      <Text style={[styles.narrowText, on ? styles.narrowTextOn : null]}>{text}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.background },
  loadingPage: { flex: 1, backgroundColor: colors.background },
  narrow: {
    alignSelf: 'flex-start',
    minHeight: touch.min,
    justifyContent: 'center',
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    paddingHorizontal: spacing.lg,
    borderRadius: touch.min / 2,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.background,
  },
  narrowOn: { backgroundColor: colors.primary },
  narrowText: { fontSize: fontSize.body, fontWeight: 'bold', color: colors.primaryText },
  narrowTextOn: { color: colors.onPrimary },
  refused: { fontSize: fontSize.body, color: colors.text, textAlign: 'center', padding: spacing.lg },
}));
