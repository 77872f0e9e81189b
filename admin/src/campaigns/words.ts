/** How the pages name the two kinds, from the resource they show. */
export function goalWords(resource: string | undefined) {
  // Everything but 'projects', undefined included, gets the campaign words.
  return resource === 'projects'
    ? { one: 'project', title: 'Projects', create: 'New project', created: 'Project created' }
    : {
        one: 'campaign',
        title: 'Pledge campaigns',
        create: 'New campaign',
        created: 'Campaign created',
      };
}

export interface Goal {
  id: number;
  name: string;
  description: string | null;
  target: number;
  raised: number;
  /**
   * Can go past 100; GoalProgress caps the bar but prints the real figure.
   */
  percentage: number;
  gift_count: number;
  starts_on: string | null;
  ends_on: string | null;
  status: 'active' | 'closed';
  closed_at: string | null;
  /**
   * Optional together with pledge_count: the edit page leaves out the pledges when the count is
   * absent.
   */
  pledged?: number;
  pledge_count?: number;
}

/** "1 Mar 2026 – 31 Dec 2026", "from 1 Mar 2026", "until …", or '' without dates. */
export function period(g: Pick<Goal, 'starts_on' | 'ends_on'>): string {
  // Reads and formats the day in UTC. In local time, 2026-03-01 would show as 28 Feb west of
  // Greenwich.
  const day = (d: string) =>
    new Date(`${d}T00:00:00Z`).toLocaleDateString(undefined, {
      day: 'numeric',
      month: 'short',
      year: 'numeric',
      timeZone: 'UTC',
    });
  if (g.starts_on && g.ends_on) return `${day(g.starts_on)} – ${day(g.ends_on)}`;
  if (g.starts_on) return `from ${day(g.starts_on)}`;
  if (g.ends_on) return `until ${day(g.ends_on)}`;
  return '';
}

/** Empty texts go as null, the target as a number. */
export function goalBody(data: Record<string, unknown>) {
  const out: Record<string, unknown> = {};
  // Copies just these keys, so what else the loaded record holds, such as raised or status, is not
  // sent back.
  for (const key of ['name', 'description', 'target', 'starts_on', 'ends_on']) {
    const v = data[key];
    // A key that is absent stays absent instead of being sent as null.
    if (v === undefined) continue;
    out[key] = v === '' ? null : v;
  }
  // Null is kept out because Number(null) is 0, which would turn a cleared target into a target of
  // zero; "250.50" becomes 250.5.
  if (out.target !== null && out.target !== undefined) out.target = Number(out.target);
  return out;
}
