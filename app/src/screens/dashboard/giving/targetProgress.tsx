import { View } from 'react-native';
import { Txt } from '../../../components/Txt';
import type { JsonMap } from '../../../models/json';
import { formatCurrency } from '../../../utils/helpers';
import { ProgressBar } from '../home/parts';
import { makeStyles, useAppTheme } from '../../../theme/appTheme';

/**
 * What a campaign or project has raised against its target, as the server counts it; null
 * when the entry carries no numbers to show.
 */
export function targetProgress(target: JsonMap | undefined) {
  if (!target) return null;
  const raised = target.raised;
  const goal = target.target;
  if (typeof raised !== 'number' || typeof goal !== 'number' || !(goal > 0)) return null;
  const percentage =
    typeof target.percentage === 'number' ? target.percentage : Math.floor((raised * 100) / goal);
  return {
    text: `${formatCurrency(raised)} raised of ${formatCurrency(goal)} (${percentage}%)`,
    share: percentage / 100,
  };
}

/** The chosen campaign's or project's progress, under its drop-down. */
export function TargetProgress({
  target,
  testID,
}: {
  target: JsonMap | undefined;
  testID: string;
}) {
  const styles = useStyles();
  const { colors: c } = useAppTheme();
  const progress = targetProgress(target);
  if (!progress) return null;
  return (
    <View style={styles.box} testID={testID}>
      <Txt size={12} color={c.textSecondary} testID={`${testID}-text`}>
        {progress.text}
      </Txt>
      <ProgressBar
        value={progress.share}
        color={c.primaryInk}
        track={c.surfaceMuted}
        height={5}
        label="Raised so far"
      />
    </View>
  );
}

const useStyles = makeStyles(() => ({ box: { marginTop: 10, gap: 6 } }));
