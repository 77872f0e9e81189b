import { useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  DateField,
  FilterButton,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
} from 'react-admin';
import { ServerExportButton } from '../common/ServerExportButton';
import { cedis, choices, monthChoices, monthLabel, yearChoices } from '../common/format';
import {
  METHOD_LABELS,
  RECORD_STATUS_LABELS,
  statusLabel,
  TYPE_LABELS,
  typeLabel,
} from '../finance/labels';
import { RecordCorrections } from './RecordCorrections';
import { CountedPagination } from '../common/CountedPagination';
import { NewRecordButton } from '../common/LabelledButtons';

interface GivingRecord {
  id: number;
  member_name: string;
  tithe_number: string;
  type: string;
  payment_method: string;
  amount: number;
  tithe_month: number | null;
  tithe_year: number | null;
  campaign_name: string | null;
  project_name: string | null;
  created_at: string;
  status: string;
  receipt_number: string | null;
}

const { pledge: _gift, ...TYPE_LABELS_OF_RECORDS } = TYPE_LABELS;

const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Member, tithe number, reference" />,
  <SelectInput key="year" source="year" choices={yearChoices()} />,
  <SelectInput key="month" source="month" choices={monthChoices} />,
  <SelectInput key="type" source="type" choices={choices(TYPE_LABELS_OF_RECORDS)} />,
  <SelectInput key="status" source="status" choices={choices(RECORD_STATUS_LABELS)} />,
  <SelectInput
    key="method"
    source="payment_method"
    label="Method"
    choices={choices(METHOD_LABELS)}
  />,
];

export default function GivingList() {
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title="Giving records"
      filters={filters}
      sort={{ field: 'created_at', order: 'DESC' }}
      actions={
        <TopToolbar>
          <FilterButton />
          <NewRecordButton label="Record cash" />
          <ServerExportButton />
        </TopToolbar>
      }
      exporter={false}
      pagination={<CountedPagination />}
    >
      {small ? (
        <SimpleList<GivingRecord>
          primaryText={(r) => `${r.member_name} · ${cedis(r.amount)}`}
          secondaryText={(r) => (
            <>
              {`${typeLabel(r.type)} ${monthLabel(r.tithe_month, r.tithe_year)}`}
              {r.status !== 'approved' ? ` · ${statusLabel(r.status)}` : ''}
              <RecordCorrections />
            </>
          )}
          tertiaryText={(r) => new Date(r.created_at).toLocaleDateString()}
          linkType={false}
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <DateField source="created_at" label="Date" />
          <FunctionField<GivingRecord>
            label="Member"
            render={(r) => `${r.member_name} (${r.tithe_number})`}
          />
          <FunctionField<GivingRecord>
            label="Type"
            sortBy="type"
            render={(r) => TYPE_LABELS[r.type] ?? r.type}
          />
          <FunctionField<GivingRecord>
            label="For"
            render={(r) =>
              monthLabel(r.tithe_month, r.tithe_year) || r.campaign_name || r.project_name || ''
            }
          />
          <FunctionField<GivingRecord>
            label="Method"
            render={(r) => METHOD_LABELS[r.payment_method] ?? r.payment_method}
          />
          <FunctionField<GivingRecord>
            label="Amount"
            sortBy="amount"
            textAlign="right"
            render={(r) => cedis(r.amount)}
          />
          <TextField source="reference" sortable={false} />
          <TextField source="receipt_number" label="Receipt" sortable={false} emptyText="" />
          <FunctionField<GivingRecord> label="Status" render={(r) => statusLabel(r.status)} />
          <RecordCorrections />
        </Datagrid>
      )}
    </List>
  );
}
