// The office's pages for people beyond the members list: a member's form, the import, the
// households and the groups. Fetched together the first time one of them opens, they take one
// entry in the first page's script instead of one each.
export { default as MemberEdit } from './members/MemberEdit';
export { default as MemberCreate } from './members/MemberCreate';
export { default as MemberImport } from './members/MemberImport';
export { default as GroupList } from './groups/GroupList';
export { default as GroupEdit } from './groups/GroupEdit';
export { default as GroupCreate } from './groups/GroupCreate';
export { default as GroupShow } from './groups/GroupShow';
export { default as HouseholdList } from './households/HouseholdList';
export { default as HouseholdEdit } from './households/HouseholdEdit';
export { default as HouseholdCreate } from './households/HouseholdCreate';
