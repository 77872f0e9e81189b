import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { ListBase, Pagination, SearchInput, FilterForm } from 'react-admin';

/**
 * A list that belongs to one record (an event's registrations, a session's check-ins), read
 * from /<resource>/<id>/<what> and paged by the server like any other list.
 */
export function SubList(props: {
  resource: string;
  title: string;
  sort: { field: string; order: 'ASC' | 'DESC' };
  search?: string;
  children: ReactNode;
  actions?: ReactNode;
}) {
  return (
    <ListBase resource={props.resource} sort={props.sort} perPage={25} disableSyncWithLocation>
      <Box sx={{ mt: 3 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 2 }}>
          <Typography component="h2" variant="h6">
            {props.title}
          </Typography>
          {props.search && (
            <FilterForm
              filters={[<SearchInput key="q" source="q" alwaysOn placeholder={props.search} />]}
            />
          )}
          {props.actions}
        </Box>
        {props.children}
        <Pagination />
      </Box>
    </ListBase>
  );
}
