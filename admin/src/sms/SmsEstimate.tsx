/*
 * Shows a running price for a notice while its form is being filled in. The component watches the
 * form's fields, and each change restarts an effect that waits for a pause, posts the draft and
 * stores the answer; the render then picks between nothing, a warning and the figures. It must sit
 * inside the form, since useWatch reads the form context.
 */
import { Alert } from '@mui/material';
import { useEffect, useState } from 'react';
import { useDataProvider } from 'react-admin';
import { useWatch } from 'react-hook-form';
import type { ConsoleDataProvider } from '../dataProvider';

interface Estimate {
  available: boolean;
  reach: number;
  segments: number;
  parts: number;
  cost: number;
}

/** What "Also send by SMS" would cost, asked of the server as the notice is written. */
export function SmsEstimate() {
  const dataProvider = useDataProvider<ConsoleDataProvider>();
  const [title, message, audience, memberIds, bySms, groupId] = useWatch({
    name: ['title', 'message', 'audience', 'member_ids', 'by_sms', 'group_id'],
  }) as [string?, string?, string?, number[]?, boolean?, number?];
  // Kept while a newer request runs, so the last figures stay on screen until the next answer
  // replaces them.
  const [estimate, setEstimate] = useState<Estimate | null>(null);
  // Checked before the estimate, so a failure hides older figures; the next good answer clears it.
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!bySms) return undefined;
    let current = true;
    // Typing five letters less than 300 ms apart sends one request, since each change clears the
    // timer before it.
    const timer = setTimeout(() => {
      dataProvider
        .post<{ data: Estimate }>('/notifications/sms-estimate', {
          title: title ?? '',
          message: message ?? '',
          audience: audience ?? 'all',
          ...(audience === 'members' ? { member_ids: memberIds ?? [] } : {}),
          ...(audience === 'group' ? { group_id: groupId ?? null } : {}),
        })
        .then((answer) => {
          // Clearing the timer can't recall a request already sent; this drops a late answer to an
          // older draft, which could otherwise overwrite the newer one.
          if (!current) return;
          setEstimate(answer.data);
          setFailed(false);
        })
        .catch(() => current && setFailed(true));
    }, 300);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [dataProvider, title, message, audience, memberIds, bySms, groupId]);

  if (!bySms) return null;
  if (failed) {
    return (
      <Alert severity="warning" role="status">
        The cost could not be worked out just now.
      </Alert>
    );
  }
  if (!estimate) return null;
  if (!estimate.available) {
    return (
      <Alert severity="warning" role="status">
        This church sends no SMS yet: an administrator chooses its gateway under SMS settings.
      </Alert>
    );
  }
  const members = estimate.reach === 1 ? '1 member' : `${estimate.reach} members`;
  const parts = estimate.segments === 1 ? '1 SMS part' : `${estimate.segments} SMS parts`;
  return (
    <Alert severity="info" role="status" data-testid="sms-estimate">
      By SMS to {members} with a phone who take SMS: {parts} each, {estimate.parts} in all, about
      GHS {estimate.cost.toFixed(2)}.
    </Alert>
  );
}
