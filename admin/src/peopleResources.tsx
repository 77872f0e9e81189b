import { lazy } from 'react';
import { Resource } from 'react-admin';
import { mayOpen, type Role } from './roles';

type Pages = typeof import('./peoplePages');
const pages = () => import('./peoplePages');

/** One of the people pages, all fetched together (see peoplePages). */
export const peoplePage = (name: keyof Pages) =>
  lazy(() => pages().then((m) => ({ default: m[name] })));

const households = {
  list: peoplePage('HouseholdList'),
  edit: peoplePage('HouseholdEdit'),
  create: peoplePage('HouseholdCreate'),
};
const groups = {
  list: peoplePage('GroupList'),
  edit: peoplePage('GroupEdit'),
  create: peoplePage('GroupCreate'),
  show: peoplePage('GroupShow'),
};

/**
 * Households and groups: kept by the office beside the members, read by pastors. They take
 * react-admin's default menu icon, already in the first page's script, which is at its budget.
 */
export function peopleResources(roles: Role[]) {
  if (!mayOpen(roles, 'members')) return null;
  const keeps = mayOpen(roles, 'members-import');
  return [
    <Resource
      key="households"
      name="households"
      list={households.list}
      edit={keeps ? households.edit : undefined}
      create={keeps ? households.create : undefined}
    />,
    <Resource
      key="groups"
      name="groups"
      list={groups.list}
      edit={keeps ? groups.edit : undefined}
      create={keeps ? groups.create : undefined}
      show={keeps ? undefined : groups.show}
    />,
  ];
}
