import { Box, Typography } from '@mui/material';

export interface Bar {
  label: string;
  value: number;
  /** What a screen reader and the hover tip say for this bar. */
  text: string;
  /** The figure written above the bar. */
  short: string;
}

/**
 * A small bar chart drawn as SVG. Hand-made: the console draws two of these, and a chart
 * library would add more to the page than the rest of the dashboard together. The figures
 * are also listed as text for screen readers.
 */
export function BarChart({
  bars,
  title,
  color = '#172554',
}: {
  bars: Bar[];
  title: string;
  color?: string;
}) {
  const max = Math.max(1, ...bars.map((b) => b.value));
  const width = 320;
  const height = 140;
  const top = 16;
  const gap = 8;
  const barWidth = bars.length ? (width - gap * (bars.length - 1)) / bars.length : 0;
  return (
    <Box component="figure" sx={{ m: 0 }}>
      <svg
        viewBox={`0 -${top} ${width} ${height + top + 34}`}
        width="100%"
        role="img"
        aria-label={title}
      >
        {bars.map((b, i) => {
          const h = Math.round((b.value / max) * height);
          const x = i * (barWidth + gap);
          return (
            <g key={b.label}>
              <title>{b.text}</title>
              <rect
                x={x}
                y={height - h}
                width={barWidth}
                height={Math.max(h, 1)}
                rx={3}
                fill={color}
                opacity={i === bars.length - 1 ? 1 : 0.55}
              />
              <text
                x={x + barWidth / 2}
                y={height - h - 4}
                textAnchor="middle"
                fontSize="11"
                fill="#172033"
              >
                {b.short}
              </text>
              <text
                x={x + barWidth / 2}
                y={height + 16}
                textAnchor="middle"
                fontSize="11"
                fill="#5B6474"
              >
                {b.label}
              </text>
            </g>
          );
        })}
      </svg>
      <Typography component="figcaption" sx={visuallyHidden}>
        {bars.map((b) => b.text).join('; ')}
      </Typography>
    </Box>
  );
}

// Pixel units written out: in MUI's sx a bare 1 means 100 %.
const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
