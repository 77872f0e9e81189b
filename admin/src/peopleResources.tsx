import { Resource } from 'react-admin';
import groups from './groups';
import households from './households';
import { mayOpen, type Role } from './roles';

/** Households and groups: kept by the office beside the members, read by pastors. */
export function peopleResources(roles: Role[]) {
  if (!mayOpen(roles, 'members')) return null;
  const keeps = mayOpen(roles, 'members-import');
  return [
    <Resource
      key="households"
      name="households"
      {...households}
      edit={keeps ? households.edit : undefined}
      create={keeps ? households.create : undefined}
    />,
    <Resource
      key="groups"
      name="groups"
      {...groups}
      options={{ label: 'Groups' }}
      edit={keeps ? groups.edit : undefined}
      create={keeps ? groups.create : undefined}
    />,
  ];
}
