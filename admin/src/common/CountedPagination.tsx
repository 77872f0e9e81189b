import type { LabelDisplayedRowsArgs } from '@mui/material';
import { Pagination, type PaginationProps, useListContext } from 'react-admin';

/**
 * Pagination for the lists that grow with the church. Past its count limit the server says how
 * many it counted instead of counting every row, and pages by next and previous; the label then
 * reads "1-25 of more than 500" rather than react-admin's "of more than 25".
 */
export function CountedPagination() {
  const { meta } = useListContext();
  const moreThan = (meta as { more_than?: number } | undefined)?.more_than;
  const labelDisplayedRows = ({ from, to, count }: LabelDisplayedRowsArgs) =>
    count === -1 && moreThan !== undefined
      ? `${from}-${to} of more than ${moreThan.toLocaleString('en-US')}`
      : `${from}-${to} of ${count === -1 ? to : count}`;
  // react-admin passes the rest of its props on to MUI's TablePagination, label included.
  const props = { labelDisplayedRows } as PaginationProps;
  return <Pagination {...props} />;
}
