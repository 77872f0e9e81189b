/*
 * Shows a member's past gifts with a filter, a yearly statement card and a section for payments
 * still pending. One request yields two lists, transactions and pending entries, which stay apart:
 * transactions are the rows of the list, pending entries are drawn in its header. The filter works
 * on the loaded data without a new request. Retry, pull to refresh and the header button share the
 * same reload.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { ScreenHeader } from '../../components/ScreenHeader';
import { StateList } from '../../components/StateList';
import { EmptyView, ErrorView } from '../../components/StateViews';
import type { JsonMap } from '../../models/json';
import { useStack } from '../../navigation/useStack';
import { ApiService } from '../../services/apiService';
import { useService } from '../../services/registry';
import { shownCount, useScreenLoad } from '../../hooks/useScreenLoad';
import {
  _getFiltered,
  countText,
  type GivingHistory,
  type HistoryFilter,
  parseHistory,
} from './giving/historyModel';
import { FilterBar, PendingCard, PendingHeading, TransactionCard } from './giving/historyParts';
import { statementYears } from './giving/documents';
import { StatementCard } from './giving/statementCard';
import { makeStyles, useAppTheme } from '../../theme/appTheme';

/**
 * Stands in until the first answer is there, so the code below can read both lists without null
 * checks.
 */
const NO_HISTORY: GivingHistory = { transactions: [], pending: [] };

export function GivingHistoryScreen() {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const stack = useStack();
  const api = useService(ApiService);
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // A failed reload keeps the last lists, so the count still shows them.
  const { loading, error, data, stale, reload } = useScreenLoad(() => api.getGivingHistory(), [], {
    read: parseHistory,
    keep: 'giving_history',
  });
  // Both lists come from the same answer, so counts and sections cannot mix two loads.
  const { transactions, pending } = data ?? NO_HISTORY;
  const _load = () => void reload();

  // Pending entries appear under two filters, all and pending. The length check keeps a heading
  // with a count of zero off the screen.
  const showPending = pending.length > 0 && (filter === 'all' || filter === 'pending');
  // The pending filter empties the rows on purpose: its entries are already in the list header,
  // and the rows would otherwise add transactions below them.
  const shown: JsonMap[] = filter === 'pending' ? [] : _getFiltered(transactions, filter);
  // Judged from both lists, not from the rows alone. With no transactions and two pending entries
  // under the all filter, the rows are empty but the header shows two cards, so the empty view
  // stays away.
  const empty =
    (filter === 'all' && transactions.length === 0 && pending.length === 0) ||
    (filter === 'pending' && pending.length === 0);

  // The empty view sits under the pending section, inside the list.
  const body = (
    <StateList
      loading={loading}
      loadingColor={c.primaryInk}
      error={
        error !== null ? (
          <ErrorView
            title="Something went wrong"
            message={error || 'Unknown error'}
            onRetry={_load}
            retryLabel="Retry"
          />
        ) : null
      }
      stale={stale}
      data={shown}
      renderItem={({ item, index }) => <TransactionCard entry={item} testID={`tx-${index}`} />}
      contentContainerStyle={styles.list}
      refresh={{ onRefresh: _load }}
      ListHeaderComponent={
        showPending ? (
          <View style={styles.pending}>
            <PendingHeading count={pending.length} />
            {pending.map((entry, i) => (
              <PendingCard key={i} entry={entry} testID={`pending-${i}`} />
            ))}
          </View>
        ) : null
      }
      ListFooterComponent={
        empty ? (
          <EmptyView
            icon="receipt_long"
            title="No records found"
            subtitle="Your giving history will appear here"
          />
        ) : null
      }
      testID="history-list"
    />
  );

  // The subtitle counts both lists whatever the filter is: 12 transactions and 3 pending give 15
  // under each filter. The statement years likewise come from the unfiltered transactions.
  return (
    <View style={styles.page} testID="giving-history-screen">
      <ScreenHeader
        title="Giving History"
        subtitle={shownCount({ error, data }, countText(transactions.length + pending.length))}
        icon="payments_rounded"
        color={c.primary}
        tile="gradient"
        tileEnd={c.primary}
        onBack={() => stack.goBack()}
        action={{ icon: 'refresh', onPress: _load, label: 'Refresh', testID: 'history-refresh' }}
      />
      <FilterBar filter={filter} onChange={setFilter} />
      <StatementCard years={statementYears(transactions)} />
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  page: { flex: 1, backgroundColor: c.background },
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 32, flexGrow: 1 },
  pending: { marginBottom: 8 },
}));
