/*
 * Lists the counting sheets, the latest service first, with a status filter and a button to start
 * a new one. Narrow screens get a simple list and wider ones a table; both open the sheet's own
 * page. A status without a label is shown as its raw value.
 */
import { useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  NumberField,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
} from 'react-admin';
import { Link } from 'react-router-dom';
import { Button } from '@mui/material';
import { cedis } from '../common/format';
import { STATUS_LABELS } from './words';

/**
 * The ids are the values the filter sends and the names only what is read. Being outside the
 * component, the array stays the same from one render to the next.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    label="Status"
    alwaysOn
    choices={[
      { id: 'open', name: 'Open' },
      { id: 'posted', name: 'Posted' },
    ]}
  />,
];

export default function SheetList() {
  // Follows the window as it is resized, switching at the theme's `md` width. In the table, Total
  // has no `source`, so its heading offers no sorting.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Counting sheets"
      filters={filters}
      sort={{ field: 'service_date', order: 'DESC' }}
      actions={
        <TopToolbar>
          <Button component={Link} to="/counting-sheets/create" variant="contained" size="small">
            New counting sheet
          </Button>
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList
          primaryText={(r) => r.title}
          secondaryText={(r) =>
            `${STATUS_LABELS[r.status] ?? r.status} · received ${r.received_date}`
          }
          tertiaryText={(r) => cedis(r.total)}
          linkType="show"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="show">
          <DateField source="service_date" label="Service" />
          <TextField source="title" sortable={false} />
          <DateField source="received_date" label="Received" sortable={false} />
          <FunctionField
            source="status"
            label="Status"
            render={(r: { status: string }) => STATUS_LABELS[r.status] ?? r.status}
          />
          <NumberField source="lines" label="Lines" sortable={false} />
          <FunctionField
            label="Total"
            textAlign="right"
            render={(r: { total: number }) => cedis(r.total)}
          />
        </Datagrid>
      )}
    </List>
  );
}
