import { Create, SimpleForm } from 'react-admin';
import { EventFields, eventBody } from './EventFields';

export default function EventCreate() {
  return (
    <Create title="New event" transform={eventBody} redirect="edit">
      <SimpleForm>
        <EventFields />
      </SimpleForm>
    </Create>
  );
}
