import { Resource } from 'react-admin';
import attendanceRecords from './attendance-records';
import attendanceSessions from './attendance-sessions';
import { campaigns, projects } from './campaigns';
import counselingBookings from './counseling-bookings';
import counselors from './counselors';
import countingSheets from './counting-sheets';
import events from './events';
import firstTimers from './first-timers';
import pending from './finance';
import giving from './giving';
import notifications from './notifications';
import pledges from './pledges';
import prayerRequests from './prayer-requests';
import { givingReport, titheReport } from './reports';
import { mayOpen, type Role } from './roles';
import services from './services';
import smsMessages from './sms';
import streams from './streams';

/**
 * The church's day-to-day work: finance, events and notices, pastoral care, attendance. Each
 * resource is shown only to the roles whose routes the server opens to them.
 */
export function operationResources(roles: Role[]) {
  const may = (area: string) => mayOpen(roles, area);
  return [
    may('finance') && <Resource key="pending" name="finance/pending" {...pending} />,
    may('finance') && <Resource key="giving" name="giving" {...giving} />,
    may('finance') && <Resource key="tithes" name="reports/tithes" {...titheReport} />,
    may('finance') && <Resource key="greport" name="reports/giving" {...givingReport} />,
    may('finance') && <Resource key="counting" name="counting-sheets" {...countingSheets} />,
    may('finance') && <Resource key="pledges" name="pledges" {...pledges} />,
    may('finance') && <Resource key="campaigns" name="campaigns" {...campaigns} />,
    may('finance') && <Resource key="projects" name="projects" {...projects} />,
    may('events') && <Resource key="events" name="events" {...events} />,
    may('events') && <Resource key="services" name="services" {...services} />,
    may('events') && <Resource key="streams" name="streams" {...streams} />,
    may('events') && <Resource key="notifications" name="notifications" {...notifications} />,
    may('sms-log') && <Resource key="sms" name="sms-messages" {...smsMessages} />,
    may('pastoral') && <Resource key="prayer" name="prayer-requests" {...prayerRequests} />,
    may('pastoral') && (
      <Resource key="bookings" name="counseling-bookings" {...counselingBookings} />
    ),
    may('pastoral') && <Resource key="counselors" name="counselors" {...counselors} />,
    may('attendance-read') && (
      <Resource
        key="sessions"
        name="attendance-sessions"
        {...attendanceSessions}
        create={may('attendance') ? attendanceSessions.create : undefined}
      />
    ),
    may('attendance-read') && (
      <Resource key="records" name="attendance-records" {...attendanceRecords} />
    ),
    may('attendance-read') && (
      <Resource
        key="first-timers"
        name="first-timers"
        {...firstTimers}
        create={may('attendance') ? firstTimers.create : undefined}
      />
    ),
    // Pickers in forms read these; they have no page of their own.
    may('member-lookup') && <Resource key="lookup" name="member-lookup" />,
  ];
}
