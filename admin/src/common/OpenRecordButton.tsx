import { EditButton, type RaRecord, ShowButton, useRecordContext } from 'react-admin';

/**
 * A list row's way in for the keyboard: a click anywhere on a row opens its record, but Tab
 * never reaches a row. Named after the record, so a screen reader's list of buttons says which
 * one it opens. `label` is the column's heading.
 */
export function OpenRecordButton<R extends RaRecord>(props: {
  name: (record: R) => string;
  show?: boolean;
  label?: string;
}) {
  const record = useRecordContext<R>();
  if (!record) return null;
  const Button = props.show ? ShowButton : EditButton;
  return <Button label="Open" aria-label={`Open ${props.name(record)}`} />;
}
