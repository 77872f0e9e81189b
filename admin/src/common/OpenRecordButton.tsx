import type { RaRecord } from 'react-admin';
import { OpenRecordLink } from './LabelledButtons';

/**
 * A list row's way in for the keyboard (see OpenRecordLink), with its words at every width.
 * `label` is the column's heading.
 */
export function OpenRecordButton<R extends RaRecord>(props: {
  name: (record: R) => string;
  show?: boolean;
  label?: string;
}) {
  return <OpenRecordLink name={props.name} show={props.show} />;
}
