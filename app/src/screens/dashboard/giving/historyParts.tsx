import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, View } from 'react-native';
import { Card } from '../../../components/Card';
import { Icon, type IconName } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { Pill } from '../../../components/Pill';
import { choiceGroupProps, choiceProps } from '../../../components/choice';
import { useLargeText } from '../../../components/largeText';
import { Txt } from '../../../components/Txt';
import type { JsonMap, JsonValue } from '../../../models/json';
import { alpha, labelOn } from '../../../theme/colors';
import { formatCurrency, formatDate } from '../../../utils/helpers';
import {
  _getTypeIcon,
  amountOf,
  cardTitle,
  FILTERS,
  type HistoryFilter,
  pendingMethodLabel,
  pendingType,
  transactionStyle,
  withdrawnText,
} from './historyModel';
import { _safeString } from './safeString';
import { receiptRecordId } from './documents';
import { DocumentButton, useDocumentAction } from './statementCard';
import { ApiService } from '../../../services/apiService';
import { useService } from '../../../services/registry';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import type { Palette } from '../../../theme/palette';

const PENDING_BG = (c: Palette) => c.warningTint;
const BADGE_GREEN_BG = (c: Palette) => c.successTint;

export function FilterBar({
  filter,
  onChange,
}: {
  filter: HistoryFilter;
  onChange: (f: HistoryFilter) => void;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.filterBar}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.filterRow}
        {...choiceGroupProps('radio', 'Show')}
      >
        {FILTERS.map(({ label, value, color: tone }) => {
          const color = c[tone];
          const selected = filter === value;
          return (
            <Pressable
              key={value}
              onPress={() => onChange(value)}
              style={[
                styles.filterChip,
                selected
                  ? { backgroundColor: color, borderColor: color }
                  : { backgroundColor: c.surface, borderColor: c.border },
              ]}
              {...choiceProps('radio', selected)}
              testID={`filter-${value}`}
            >
              <Txt size={13} weight={600} color={selected ? labelOn(color) : c.textSecondary}>
                {label}
              </Txt>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

export function PendingHeading({ count }: { count: number }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  return (
    <View style={styles.pendingHead} testID="pending-section">
      <View style={styles.row}>
        <Icon name="pending_actions" size={20} color={c.warningInk} />
        <Txt size={15} weight={700} color={c.warningInk}>
          Pending Verification
        </Txt>
        <View style={styles.countBadge}>
          <Txt size={11} weight={700} color={labelOn(c.warning)} testID="pending-count">
            {count}
          </Txt>
        </View>
      </View>
      <Txt size={12} color={c.textSecondary} style={styles.pendingLine}>
        These payments need admin approval before they appear in your records.
      </Txt>
    </View>
  );
}

export function TransactionCard({ entry, testID }: { entry: JsonMap; testID: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const type = _safeString(entry.type);
  const style = transactionStyle(type, c);
  const date = _safeString(entry.date);
  const method = _safeString(entry.method);
  const status = _safeString(entry.status);
  const withdrawn = withdrawnText(entry);
  return (
    <Card style={styles.card} testID={testID}>
      <_GiftRow
        icon={style.icon}
        color={style.color}
        tile={style.background}
        title={cardTitle(type)}
        sub={`${date === '' ? '-' : formatDate(date)} • ${method === '' ? 'Cash' : method}`}
        amount={entry.amount}
        struck={withdrawn !== null}
        badge={
          withdrawn === null ? (
            <Pill
              label={`✓ ${status === '' ? 'approved' : status}`}
              color={c.successInk}
              background={BADGE_GREEN_BG(c)}
              style={styles.badge}
              testID={`${testID}-status`}
            />
          ) : (
            <Pill
              label={withdrawn.badge}
              color={c.dangerInk}
              background={c.dangerTint}
              style={styles.badge}
              testID={`${testID}-status`}
            />
          )
        }
        testID={testID}
      />
      {withdrawn !== null ? (
        <View style={styles.note}>
          <Icon name="info_outline" size={14} color={c.dangerInk} />
          <Txt size={11} color={c.textSecondary} style={styles.middle} testID={`${testID}-note`}>
            {withdrawn.note}
          </Txt>
        </View>
      ) : null}
      <ReceiptActions entry={entry} testID={testID} />
    </Card>
  );
}

/** Download or share the receipt of a confirmed record. */
function ReceiptActions({ entry, testID }: { entry: JsonMap; testID: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const api = useService(ApiService);
  const { busy, said, run } = useDocumentAction();
  const id = receiptRecordId(entry);
  if (id === null) return null;
  const receipt = _safeString(entry.receipt_number);
  const what = `Receipt ${receipt}`;
  const go = (send: 'share' | 'save') =>
    void run(send, what, send, () => api.receiptDocument(id), `receipt-${receipt}.pdf`);
  return (
    <View style={styles.receipt}>
      <View style={styles.receiptRow}>
        <Txt size={12} color={c.textSecondary} style={styles.middle}>
          {what}
        </Txt>
        <DocumentButton
          label="Download"
          icon="download"
          busy={busy === 'save'}
          onPress={() => go('save')}
          testID={`${testID}-receipt-download`}
        />
        <DocumentButton
          label="Share"
          icon="share"
          busy={busy === 'share'}
          onPress={() => go('share')}
          testID={`${testID}-receipt-share`}
        />
      </View>
      {said !== '' ? (
        <Txt size={12} color={c.textSecondary} testID={`${testID}-receipt-said`}>
          {said}
        </Txt>
      ) : null}
    </View>
  );
}

export function PendingCard({ entry, testID }: { entry: JsonMap; testID: string }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const type = pendingType(entry);
  const reference = _safeString(entry.reference);
  const createdAt = _safeString(entry.created_at);
  const methodLine =
    pendingMethodLabel(_safeString(entry.method)) + (reference === '' ? '' : ` • ${reference}`);
  return (
    <Card style={[styles.card, styles.pendingCard]} testID={testID}>
      <_GiftRow
        icon={_getTypeIcon(type)}
        color={c.warningInk}
        tile={PENDING_BG(c)}
        title={cardTitle(type)}
        sub={methodLine}
        amount={entry.amount}
        badge={
          <View style={styles.pendingBadge}>
            <ActivityIndicator
              size="small"
              color={c.warningInk}
              style={styles.spinner}
              aria-hidden
            />
            <Txt size={11} weight={600} color={c.warningInk}>
              Pending
            </Txt>
          </View>
        }
        testID={testID}
      />
      <View style={styles.note}>
        <Icon name="info_outline" size={14} color={c.warningInk} />
        <Txt size={11} color={c.textSecondary} style={styles.middle} testID={`${testID}-note`}>
          {`Submitted${createdAt === '' ? '' : ` ${formatDate(createdAt)}`}. The admin will verify and approve this payment.`}
        </Txt>
      </View>
    </Card>
  );
}

/** A gift's row: its type tile, title and detail line, then the amount over its status. */
function _GiftRow({
  icon,
  color,
  tile,
  title,
  sub,
  amount,
  struck = false,
  badge,
  testID,
}: {
  icon: IconName;
  color: string;
  tile: string;
  title: string;
  sub: string;
  amount: JsonValue | undefined;
  /** A voided or corrected record: its amount no longer counts. */
  struck?: boolean;
  badge: ReactNode;
  testID: string;
}) {
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const styles = useStyles();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const { colors: c } = useAppTheme();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- a view part, drawn as JSX
  const large = useLargeText();
  // Large text: the title and detail wrap in full, the amount and status go below them.
  const lines = large ? undefined : 1;
  return (
    <View style={[styles.row, large && styles.rowWrapped]}>
      <IconTile
        icon={icon}
        color={color}
        background={tile}
        size={44}
        iconSize={22}
        radius={12}
        testID={`${testID}-tile`}
      />
      <View style={styles.middle}>
        <Txt size={15} weight={600} numberOfLines={lines} testID={`${testID}-title`}>
          {title}
        </Txt>
        <Txt size={12} color={c.textSecondary} numberOfLines={lines} testID={`${testID}-sub`}>
          {sub}
        </Txt>
      </View>
      <View style={[styles.right, large && styles.rightBelow]}>
        <Txt
          size={15}
          weight={700}
          color={color}
          style={struck ? styles.struck : undefined}
          testID={`${testID}-amount`}
        >
          {formatCurrency(amountOf(amount))}
        </Txt>
        {badge}
      </View>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  receipt: { marginTop: 10, gap: 6 },
  receiptRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  filterBar: {
    backgroundColor: c.surface,
    borderBottomWidth: 1,
    borderBottomColor: c.border,
  },
  filterRow: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  filterChip: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 999, borderWidth: 1 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  struck: { textDecorationLine: 'line-through' },
  rowWrapped: { flexWrap: 'wrap' },
  pendingHead: { marginBottom: 10 },
  countBadge: {
    minWidth: 22,
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 999,
    backgroundColor: c.warning,
    alignItems: 'center',
  },
  pendingLine: { marginTop: 4 },
  card: { marginBottom: 10, padding: 14 },
  pendingCard: { borderColor: alpha(c.warning, 0.3) },
  middle: { flex: 1, minWidth: 0 },
  right: { alignItems: 'flex-end' },
  rightBelow: { flexBasis: '100%', flexDirection: 'row', justifyContent: 'space-between' },
  badge: { marginTop: 4, alignSelf: 'flex-end' },
  pendingBadge: {
    marginTop: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
    backgroundColor: PENDING_BG(c),
  },
  spinner: { width: 12, height: 12, transform: [{ scale: 0.6 }] },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 10,
    padding: 8,
    borderRadius: 8,
    backgroundColor: alpha(c.warning, 0.06),
  },
}));
