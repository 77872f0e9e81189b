import { useTextScale } from '../platform/textScale';
import { Txt, type TxtProps } from './Txt';

/** From this text size on, rows that hold several labels side by side stack or wrap instead. */
const LARGE = 1.5;

/** True when the member's text is set large enough that side-by-side labels no longer fit. */
export function useLargeText(): boolean {
  return useTextScale() >= LARGE;
}

/** A line limit that holds at ordinary text sizes; large text wraps as far as it needs. */
export function useLineLimit(lines: number): number | undefined {
  return useLargeText() ? undefined : lines;
}

/** Text cut to `lines` lines at ordinary text sizes, and wrapped in full when the text is large. */
export function ClampedTxt({ lines, ...props }: TxtProps & { lines: number }) {
  return <Txt {...props} numberOfLines={useLineLimit(lines)} />;
}
