/*
 * Lists campaigns or projects, worded by the resource in context, with search and a status filter.
 * Below the md breakpoint each record becomes a stacked entry, and above it a row in a grid; both
 * show the same progress bar and both open the edit page.
 */
import { Chip, useMediaQuery, type Theme } from '@mui/material';
import {
  Datagrid,
  FunctionField,
  List,
  SearchInput,
  SelectInput,
  SimpleList,
  TextField,
  TopToolbar,
  useResourceContext,
} from 'react-admin';
import { choices } from '../common/format';
import { GoalProgress } from './GoalProgress';
import { type Goal, goalWords, period } from './words';
import { NewRecordButton } from '../common/LabelledButtons';

/**
 * Both filters stay visible. The stored status 'active' is shown as "Open", the same word the
 * chips use.
 */
const filters = [
  <SearchInput key="q" source="q" alwaysOn placeholder="Name" />,
  <SelectInput
    key="status"
    source="status"
    alwaysOn
    choices={choices({ active: 'Open', closed: 'Closed' })}
  />,
];

/**
 * Any status other than 'closed' reads as open, as on the edit page.
 */
function StatusChip({ goal }: { goal: Goal }) {
  const closed = goal.status === 'closed';
  return (
    <Chip size="small" label={closed ? 'Closed' : 'Open'} color={closed ? 'default' : 'success'} />
  );
}

/**
 * The list starts filtered to active records, so closed ones show up after the status filter is
 * changed or cleared.
 */
export default function GoalList() {
  const words = goalWords(useResourceContext());
  // Chooses between the two layouts and is re-evaluated when the window crosses the breakpoint.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('md'));
  return (
    <List
      title={words.title}
      filters={filters}
      filterDefaultValues={{ status: 'active' }}
      sort={{ field: 'name', order: 'ASC' }}
      actions={
        <TopToolbar>
          <NewRecordButton label={words.create} />
        </TopToolbar>
      }
      exporter={false}
    >
      {small ? (
        <SimpleList<Goal>
          primaryText={(g) => g.name}
          secondaryText={(g) => (
            <>
              <GoalProgress goal={g} />
              {g.status === 'closed' ? 'Closed' : period(g)}
            </>
          )}
          linkType="edit"
        />
      ) : (
        <Datagrid bulkActionButtons={false} rowClick="edit">
          <TextField source="name" />
          <FunctionField<Goal> label="Dates" sortBy="ends_on" render={(g) => period(g)} />
          <FunctionField<Goal>
            label="Raised"
            sortBy="target"
            render={(g) => <GoalProgress goal={g} />}
          />
          <FunctionField<Goal>
            label="Status"
            sortBy="status"
            render={(g) => <StatusChip goal={g} />}
          />
        </Datagrid>
      )}
    </List>
  );
}
