import { Box, LinearProgress, Typography } from '@mui/material';
import { cedis } from '../common/format';
import type { Goal } from './words';

/** Raised against target, in words and as a bar (full at 100% and beyond). */
export function GoalProgress({ goal }: { goal: Goal }) {
  return (
    <Box sx={{ minWidth: 160 }}>
      <Typography variant="body2">
        {cedis(goal.raised)} of {cedis(goal.target)} ({goal.percentage}%)
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, goal.percentage)}
        aria-label={`${goal.percentage}% raised`}
        sx={{ height: 6, borderRadius: 3, mt: 0.5 }}
      />
    </Box>
  );
}
