import { Datagrid, FunctionField, List, NumberField, SelectInput, TopToolbar } from 'react-admin';
import { ServerExportButton } from '../common/ServerExportButton';
import { cedis, choices, monthChoices, MONTHS, yearChoices } from '../common/format';
import { typeLabel } from '../finance/labels';

interface Row {
  id: string;
  type: string;
  campaign_name: string | null;
  month: number;
  count: number;
  total: number;
}

const filters = [
  <SelectInput key="year" source="year" alwaysOn choices={yearChoices()} />,
  <SelectInput key="month" source="month" alwaysOn choices={monthChoices} />,
  <SelectInput
    key="type"
    source="type"
    alwaysOn
    choices={choices({
      tithe: 'Tithe',
      offering: 'Offering',
      donation: 'Donation',
      pledge_payment: 'Pledge payment',
      project: 'Project gift',
    })}
  />,
];

/** Accepted giving of the year by type, campaign or project, and month received. */
export default function GivingReport() {
  return (
    <List
      resource="reports/giving"
      title="Giving by type, campaign and month"
      filters={filters}
      filterDefaultValues={{ year: String(new Date().getFullYear()) }}
      sort={{ field: 'month', order: 'ASC' }}
      perPage={50}
      actions={
        <TopToolbar>
          <ServerExportButton />
        </TopToolbar>
      }
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField<Row> label="Month" sortBy="month" render={(r) => MONTHS[r.month - 1]} />
        <FunctionField<Row> label="Type" sortBy="type" render={(r) => typeLabel(r.type)} />
        <FunctionField<Row>
          label="Campaign or project"
          sortable={false}
          render={(r) => r.campaign_name ?? '—'}
        />
        <NumberField source="count" label="Gifts" />
        <FunctionField<Row>
          label="Total"
          sortBy="total"
          textAlign="right"
          render={(r) => cedis(r.total)}
        />
      </Datagrid>
    </List>
  );
}
