import type { ComponentType, ReactNode } from 'react';

import type { RouteName } from '../../app/routes';
import type { Session } from '../../session/ServiceClient';
import type { AppIcon } from '../../ui/icons';

/** A record as the service sent it, read member by member. */
export type RecordValue = Record<string, unknown>;

export type RowSetting = {
  label: string;
  member: string;
  trailing?: string;
  icon?: AppIcon;
};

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
};

export type FooterSetting =
  | { kind: 'detail'; action: DetailAction }
  | { kind: 'computed'; text: (record: RecordValue) => string };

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
  header: { label: string; member: string };
  rows: readonly RowSetting[];
  footer?: FooterSetting;
  /** content between the ScreenFrame and the search (e.g. an "ADD ITEMS" card) */
  renderTop?: () => ReactNode;
};

// Implemented by the list pattern; each list screen is one call with its settings.
export declare function createRecordListScreen(settings: ListSettings): ComponentType;
