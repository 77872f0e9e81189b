/*
 * A form that records a first-time visitor and then returns to the visitor list. The transform
 * reshapes the form's values into the request body before saving, and the success handler runs
 * once the save has gone through.
 */
import {
  BooleanInput,
  Create,
  ReferenceInput,
  SelectInput,
  SimpleForm,
  TextInput,
  maxLength,
  required,
  useNotify,
  useRedirect,
} from 'react-admin';

/**
 * The wording serves as both id and name, so the sentence itself is stored in heard_from; changing
 * a phrase here leaves earlier records with the old one.
 */
const HEARD_FROM = [
  'A friend or family',
  'Radio',
  'Television',
  'Social media',
  'Poster',
  'Passing by',
].map((c) => ({ id: c, name: c }));

/** The card a first-time visitor fills in at the door, typed in by an usher. */
export default function FirstTimerCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  return (
    <Create
      title="First-timer"
      transform={(d: Record<string, unknown>) => ({
        name: d.name,
        phone: d.phone || null,
        heard_from: d.heard_from || null,
        wants_follow_up: Boolean(d.wants_follow_up),
        session_id: d.session_id ?? null,
      })}
      mutationOptions={{
        // Supplying onSuccess replaces react-admin's default notification and redirect, so both
        // are done by hand here.
        onSuccess: () => {
          notify('Visitor recorded', { type: 'success' });
          // Goes to the list rather than the new record, since this resource has no edit or show
          // page.
          redirect('list', 'first-timers');
        },
      }}
    >
      <SimpleForm defaultValues={{ wants_follow_up: true }}>
        <TextInput source="name" validate={[required(), maxLength(150)]} fullWidth />
        <TextInput source="phone" type="tel" helperText="For example 024 123 4567" />
        <SelectInput
          source="heard_from"
          label="How they heard of us"
          choices={HEARD_FROM}
          emptyText="Not said"
        />
        <BooleanInput source="wants_follow_up" label="Would like a call" />
        <ReferenceInput
          source="session_id"
          reference="attendance-sessions"
          sort={{ field: 'session_date', order: 'DESC' }}
          perPage={10}
        >
          <SelectInput
            label="Service"
            optionText={(s: { title: string; session_date: string }) =>
              `${s.title} (${s.session_date})`
            }
          />
        </ReferenceInput>
      </SimpleForm>
    </Create>
  );
}
