import { Datagrid, DateField, FunctionField, List, SearchInput, TextField } from 'react-admin';
import { MemberPicker } from '../common/MemberPicker';

const METHOD: Record<string, string> = {
  qr_scan: 'QR code',
  manual: 'Typed code',
  usher: 'By an usher',
};

/** Every check-in, or one member's attendance over all sessions. */
export default function AttendanceRecordList() {
  return (
    <List
      title="Member attendance"
      filters={[
        <MemberPicker key="member" source="member_id" label="Member" alwaysOn />,
        <SearchInput key="q" source="q" alwaysOn placeholder="Member or tithe number" />,
      ]}
      sort={{ field: 'checked_in_at', order: 'DESC' }}
      exporter={false}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <DateField source="checked_in_at" label="Checked in" showTime />
        <TextField source="member_name" label="Member" sortBy="member_name" />
        <TextField source="session_title" label="Session" sortable={false} />
        <FunctionField
          label="How"
          render={(r: { method: string }) => METHOD[r.method] ?? r.method}
        />
      </Datagrid>
    </List>
  );
}
