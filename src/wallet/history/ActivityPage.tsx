/*
 * Draws the activity screen from the wallet state in the app context. Transfers become rows, the
 * filter and the deferred search narrow them to `shown`, and the list and the details panel both
 * read from that. Filter, search text and chosen key live here, while the decisions and wording
 * come from `historyModel`. A failed refresh does not empty the screen: rows already loaded stay,
 * under a line that says they are old.
 */
import { useCallback, useContext, useDeferredValue, useMemo, useState } from 'react';
import { AppContext } from '../../core/app/AppContext';
import { HideBalancesContext } from '../../core/app/HideBalances';
import { isWalletOpen } from '../../core/model';
import { Icon } from '../../core/widgets/Icon';
import { profileForChain } from '../../utils/networkProfiles';
import { ActivityList } from '../activity/ActivityList';
import { buildActivityRows, type ActivityRow } from '../activity/activityRow';
import {
  historyEmptyText,
  historyHeader,
  historyListState,
  isHistoryUnavailable,
  normaliseSearch,
  offeredFilters,
  selectRows,
  STALE_LIST_TEXT,
  type ActivityFilterKey,
} from './historyModel';
import { TransferDetails } from './TransferDetails';
import { useSearchTexts } from './useSearchTexts';
import '../walletScreens.css';
import './history.css';

/** The wallet's transfers ("/history" and "/messages"): filter chips, a search, the list and the chosen transfer's details. */
export function ActivityPage() {
  const { valueTransfers, valueTransfersState, currentWallet, currentWalletOpenError, fetchError } = useContext(AppContext);
  const { hidden } = useContext(HideBalancesContext);
  const [filter, setFilter] = useState<ActivityFilterKey>('all');
  const [searchText, setSearchText] = useState('');
  // The key is kept rather than the row, so the details follow the rebuilt row when the transfers
  // change.
  const [chosenKey, setChosenKey] = useState<string | null>(null);

  const profile = profileForChain(currentWallet?.chain_name);
  // Memoised for identity as well as cost: `useSearchTexts` restarts its work whenever it gets
  // another array.
  const rows = useMemo(() => buildActivityRows(valueTransfers, profile), [valueTransfers, profile]);
  // Typing stays quick on a long history: the list follows the search a frame later.
  const search = normaliseSearch(useDeferredValue(searchText));
  // Runs beside `rows`, not `shown`, because `selectRows` pairs the two by index. Undefined while
  // a long list is still being prepared.
  const fields = useSearchTexts(rows);
  const shown = useMemo(() => selectRows(rows, filter, search, fields), [rows, filter, search, fields]);
  // Taken from all rows, so choosing "Received" or typing a search does not change which chips are
  // offered.
  const filters = useMemo(() => offeredFilters(rows), [rows]);
  // Looked up in `shown`: a row the filter or search drops leaves the details too, and returns
  // with them because its key is kept.
  const chosen = chosenKey === null ? undefined : shown.find((r) => r.key === chosenKey);
  const choose = useCallback((row: ActivityRow) => setChosenKey(row.key), []);

  const walletOpen = isWalletOpen(currentWallet);
  const listState = historyListState(walletOpen, currentWalletOpenError, valueTransfersState);
  // Needs the effective `listState`, not the raw one: a wallet whose file did not open may still
  // say "unread", and only `historyListState` turns that into "failed".
  const unavailable = isHistoryUnavailable(fetchError, listState);

  return (
    <div className="nv-history">
      <div className="nv-history__tools">
        <div className="nv-history__chips">
          {filters.map((f) => (
            <button
              key={f.key}
              type="button"
              className="nv-toggle-chip"
              aria-pressed={f.key === filter}
              onClick={() => setFilter(f.key)}
            >
              {f.label}
            </button>
          ))}
        </div>
        <label className="nv-history__search">
          <Icon name="search" size={16} />
          <input
            className="nv-input"
            type="search"
            placeholder="Search memo, address, amount…"
            aria-label="Search activity"
            spellCheck={false}
            value={searchText}
            onChange={(e) => setSearchText(e.target.value)}
          />
        </label>
      </div>
      <div className="nv-history__body">
        <section className="nv-card nv-history__list" aria-label="Activity">
          <h2 className="nv-history__header">{historyHeader(unavailable, listState, shown.length, rows.length)}</h2>
          {unavailable && rows.length > 0 ? (
            <p className="nv-history__stale" role="status">
              {STALE_LIST_TEXT}
            </p>
          ) : null}
          <div className="nv-history__rows">
            <ActivityList
              // A new filter or search starts the list at its top.
              key={`${filter}\n${search}`}
              rows={shown}
              hidden={hidden}
              onSelect={choose}
              selectedKey={chosenKey}
              emptyText={historyEmptyText(unavailable, listState, rows.length, walletOpen)}
            />
          </div>
        </section>
        <TransferDetails row={chosen} hidden={hidden} />
      </div>
    </div>
  );
}
