import { Box, LinearProgress, Typography } from '@mui/material';
import { Datagrid, FunctionField, List, SearchInput, TextField, TopToolbar } from 'react-admin';
import { ServerExportButton } from '../common/ServerExportButton';
import { cedis } from '../common/format';

interface Pledge {
  id: number;
  member_name: string;
  tithe_number: string;
  campaign_name: string;
  pledged: number;
  fulfilled: number;
  percentage: number;
}

function Progress({ pledge }: { pledge: Pledge }) {
  return (
    <Box sx={{ minWidth: 140 }}>
      <Typography variant="body2">
        {cedis(pledge.fulfilled)} of {cedis(pledge.pledged)} ({pledge.percentage}%)
      </Typography>
      <LinearProgress
        variant="determinate"
        value={Math.min(100, pledge.percentage)}
        aria-label={`${pledge.percentage}% given`}
        sx={{ height: 6, borderRadius: 3, mt: 0.5 }}
      />
    </Box>
  );
}

export default function PledgeList() {
  return (
    <List
      title="Pledges and their progress"
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder="Member or tithe number" />]}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={
        <TopToolbar>
          <ServerExportButton />
        </TopToolbar>
      }
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="member_name" label="Member" />
        <TextField source="tithe_number" label="Tithe no." sortable={false} />
        <TextField source="campaign_name" label="Campaign" />
        <FunctionField<Pledge>
          label="Given"
          sortBy="pledged"
          render={(p) => <Progress pledge={p} />}
        />
      </Datagrid>
    </List>
  );
}
