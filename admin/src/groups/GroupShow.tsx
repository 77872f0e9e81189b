/*
 * Shows a group's name, description and members without any way to change them. Show loads the
 * record and shares it through context, from which Members draws its table.
 */
import {
  Chip,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import { Show, SimpleShowLayout, TextField, useRecordContext } from 'react-admin';

/**
 * The members array belongs to the full record, so code reading it must allow for its absence
 * while loading.
 */
interface GroupPage {
  description: string | null;
  members: { id: number; name: string; tithe_number: string; is_leader: boolean }[];
}

function Members() {
  const record = useRecordContext<GroupPage & { id: number }>();
  // The list's row (without the members) stands in until the whole record has come.
  if (!record?.members) return null;
  // An empty array means the group has loaded and has nobody in it, which differs from the missing
  // array above: this case gets a message, that one renders nothing.
  if (record.members.length === 0) {
    return <Typography color="text.secondary">No members yet.</Typography>;
  }
  // Rows keep the order the server sent; leaders are marked with a chip.
  return (
    <TableContainer>
      <Table size="small" aria-label="Members of the group">
        <TableHead>
          <TableRow>
            <TableCell>Name</TableCell>
            <TableCell>Tithe number</TableCell>
            <TableCell>Role</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {record.members.map((m) => (
            <TableRow key={m.id}>
              <TableCell>{m.name}</TableCell>
              <TableCell>{m.tithe_number}</TableCell>
              <TableCell>{m.is_leader ? <Chip size="small" label="Leader" /> : 'Member'}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}

/** A group's membership list, for those who read it (pastors). */
export default function GroupShow() {
  return (
    <Show>
      <SimpleShowLayout>
        <TextField source="name" />
        <TextField source="description" emptyText="No description" />
        <Members />
      </SimpleShowLayout>
    </Show>
  );
}
