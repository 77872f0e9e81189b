import type { Role } from '../lib/roles.ts';

/** The demo's names that tests, journeys and the start-up banner refer to. */
export const DEMO = {
  churchCode: 'oakmere-chapel',
  churchName: 'Oakmere Chapel',
  titheNumber: 'FLK-000001',
  email: 'ama.mensah@example.org',
  secondChurchCode: 'bethel-community',
  secondMemberTitheNumber: 'FLK-000004',
  secondMemberEmail: 'yaw.boateng@example.org',
  thirdChurchCode: 'grace-harbour',
};

/** One console account per role at the first church, and an administrator at the second. */
export const DEMO_STAFF: { church: string; name: string; email: string; roles: Role[] }[] = [
  {
    church: DEMO.churchCode,
    name: 'Esi Owusu',
    email: 'admin@oakmerechapel.org',
    roles: ['administrator'],
  },
  {
    church: DEMO.churchCode,
    name: 'Kwame Darko',
    email: 'finance@oakmerechapel.org',
    roles: ['finance'],
  },
  {
    church: DEMO.churchCode,
    name: 'Rev. Samuel Adjei',
    email: 'pastor@oakmerechapel.org',
    roles: ['pastor'],
  },
  {
    church: DEMO.churchCode,
    name: 'Abena Sarpong',
    email: 'secretary@oakmerechapel.org',
    roles: ['secretary'],
  },
  {
    church: DEMO.churchCode,
    name: 'Yaw Ofori',
    email: 'usher@oakmerechapel.org',
    roles: ['usher'],
  },
  {
    church: DEMO.secondChurchCode,
    name: 'Akua Mensah',
    email: 'admin@bethelcommunity.org',
    roles: ['administrator'],
  },
];
