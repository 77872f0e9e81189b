/*
 * Creates a campaign or a project through one form: the resource in context picks the wording, and
 * goalBody shapes the values before they are sent.
 */
import { Create, SimpleForm, useNotify, useRedirect, useResourceContext } from 'react-admin';
import { GoalFields } from './GoalFields';
import { goalBody, goalWords } from './words';

export default function GoalCreate() {
  const resource = useResourceContext();
  const words = goalWords(resource);
  const notify = useNotify();
  const redirect = useRedirect();
  // Takes the place of react-admin's default success handling, so the notice and the redirect both
  // have to happen here.
  const onSuccess = () => {
    notify(words.created, { type: 'success' });
    redirect('list', resource);
  };
  return (
    <Create title={words.create} transform={goalBody} mutationOptions={{ onSuccess }}>
      <SimpleForm>
        <GoalFields />
      </SimpleForm>
    </Create>
  );
}
