import { Table, TableContainer } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A small table that keeps each cell on one line and scrolls on its own on a phone instead of
 * widening the page; `inset` is the room the page keeps around it.
 */
export function ScrollingTable({
  label,
  inset = 48,
  children,
}: {
  label: string;
  inset?: number;
  children: ReactNode;
}) {
  return (
    <TableContainer sx={{ maxWidth: `calc(100vw - ${inset}px)`, overflowX: 'auto' }}>
      <Table size="small" aria-label={label} sx={{ '& td, & th': { whiteSpace: 'nowrap' } }}>
        {children}
      </Table>
    </TableContainer>
  );
}
