import { Box, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  TextField,
  TopToolbar,
  useListContext,
} from 'react-admin';
import { ServerExportButton } from '../common/ServerExportButton';
import { cedis, MONTHS, yearChoices } from '../common/format';
import { queryString, request } from '../dataProvider';

type Row = Record<string, number | string> & { id: number; member_name: string };

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Member or tithe number" />,
  <SelectInput key="year" source="year" alwaysOn choices={yearChoices()} />,
];

/** The church's totals per month, under the table (the report's answer carries them). */
function Totals() {
  const { filterValues } = useListContext();
  const year = String(filterValues.year ?? new Date().getFullYear());
  const [totals, setTotals] = useState<{ month: number; amount: number; members: number }[]>([]);
  useEffect(() => {
    let live = true;
    request<{ totals: typeof totals }>(`/reports/tithes${queryString({ year, per_page: 1 })}`)
      .then((r) => live && setTotals(r.totals))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [year]);
  if (totals.length === 0) return null;
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h2" variant="subtitle1" gutterBottom>
        Church total {year}: {cedis(totals.reduce((a, t) => a + t.amount, 0))}
      </Typography>
      <Box
        component="dl"
        sx={{
          display: 'grid',
          gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
          gap: 1,
          m: 0,
        }}
      >
        {totals.map((t) => (
          <Box key={t.month}>
            <Typography component="dt" variant="body2" color="text.secondary">
              {MONTHS[t.month - 1]} ({t.members} paid)
            </Typography>
            <Typography component="dd" variant="body2" sx={{ m: 0, fontWeight: 600 }}>
              {cedis(t.amount)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

const paid = (v: unknown) => (typeof v === 'number' && v > 0 ? cedis(v).replace('GHS ', '') : '—');

export default function TitheReport() {
  return (
    <List
      resource="reports/tithes"
      title="Tithes by month"
      filters={filters}
      filterDefaultValues={{ year: String(new Date().getFullYear()) }}
      sort={{ field: 'member_name', order: 'ASC' }}
      perPage={50}
      actions={
        <TopToolbar>
          <ServerExportButton />
        </TopToolbar>
      }
      exporter={false}
    >
      <Box sx={{ overflowX: 'auto', maxWidth: '100%' }}>
        {/* Fourteen columns: tight cells so a year fits a laptop screen. */}
        <Datagrid
          bulkActionButtons={false}
          rowClick={false}
          size="small"
          sx={{ '& th, & td': { px: 0.75 } }}
        >
          <TextField source="member_name" label="Member" />
          <TextField source="tithe_number" label="Tithe no." />
          {MONTHS.map((name, i) => (
            <FunctionField<Row>
              key={name}
              label={name.slice(0, 3)}
              sortable={false}
              textAlign="right"
              render={(r) => paid(r[`m${i + 1}`])}
            />
          ))}
          <FunctionField<Row>
            label="Total"
            sortable={false}
            textAlign="right"
            render={(r) => cedis(r.total as number)}
          />
        </Datagrid>
      </Box>
      <Totals />
    </List>
  );
}
