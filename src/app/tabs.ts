// The one state shape of a screen with a Received and a Sent tab: the tab in front, and for each tab
// its view and its rows.

export type ReceivedOrSent = 'received' | 'sent';

/** What a tab shows: nothing until its own answer has come, then its rows or its empty notice. */
export type TabView = 'none' | 'list' | 'empty';

export interface TabList<Row> {
  view: TabView;
  rows: Row[];
}

export interface TwoTabState<Received, Sent = Received> {
  tab: ReceivedOrSent;
  received: TabList<Received>;
  sent: TabList<Sent>;
}

/** A tab before its answer. */
export const noTabList = <Row>(): TabList<Row> => ({ view: 'none', rows: [] });

/** A tab with its answer's rows: the list, or the empty notice when there are none. */
export const tabList = <Row>(rows: Row[]): TabList<Row> => ({
  view: rows.length > 0 ? 'list' : 'empty',
  rows,
});

/** A tab whose answer did not come or was refused: the empty notice. */
export const emptyTabList = <Row>(): TabList<Row> => ({ view: 'empty', rows: [] });
