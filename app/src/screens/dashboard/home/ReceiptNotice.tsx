/*
 * Shows the receipt number and month of a payment and speaks the same news through `announce`. The
 * notice holds no state of its own: the receipt comes in as a prop, and the close button does no
 * more than call `onDismiss`, so it stays until the parent stops rendering it.
 */
import { useEffect } from 'react';
import { Pressable, View } from 'react-native';
import { Icon } from '../../../components/Icon';
import { IconTile } from '../../../components/IconTile';
import { Txt } from '../../../components/Txt';
import { announce } from '../../../platform/announce';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';
import { receiptLine } from './paymentFollow';

export interface Receipt {
  /** The month paid, by name. */
  month: string;
  /** The church's receipt number for the payment. */
  number: string;
}

/** The receipt of a payment just made, above the year's summary until the member closes it. */
export function ReceiptNotice({ receipt, onDismiss }: { receipt: Receipt; onDismiss: () => void }) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  // Built once and used for both the visible text and the announcement, so the two can't differ.
  const line = receiptLine(receipt.number);
  // The effect depends on the two strings, not on the `receipt` object, so a rerender with a new
  // object of the same content stays silent, while a changed month or number is announced again.
  useEffect(() => announce(`${receipt.month} tithe paid. ${line}`), [receipt.month, line]);
  return (
    <View style={styles.notice} testID="payment-receipt">
      <IconTile icon="receipt" color={c.onColor} background={c.success} size={36} iconSize={20} />
      <View style={styles.flex}>
        <Txt size={14} weight={700} color={c.successInk} selectable testID="payment-receipt-number">
          {line}
        </Txt>
        <Txt size={12} color={c.textSecondary}>
          {`${receipt.month} tithe paid. Keep this number for your records.`}
        </Txt>
      </View>
      <Pressable
        onPress={onDismiss}
        accessibilityRole="button"
        accessibilityLabel="Close receipt"
        hitSlop={8}
        style={styles.close}
        testID="payment-receipt-close"
      >
        <Icon name="close" size={20} color={c.textSecondary} />
      </Pressable>
    </View>
  );
}

const useStyles = makeStyles((c) => ({
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: c.success,
    backgroundColor: c.surface,
  },
  flex: { flex: 1 },
  close: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
}));
