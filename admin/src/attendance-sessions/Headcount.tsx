/*
 * Shows the headcount of one attendance session and lets those with attendance rights record or
 * correct it. The card reads the session from the surrounding record context and does not fetch
 * anything itself. One list of parts drives both the input form and the figures on display, so the
 * two keep the same fields in the same order. The total comes from the server, in the record as in
 * the answer to a save, and is not added up here.
 */
import GroupsIcon from '@mui/icons-material/Groups';
import { Box, Card, CardContent, Stack, Typography } from '@mui/material';
import { NumberInput, minValue, required, usePermissions, useRecordContext } from 'react-admin';
import { RecordActionButton } from '../common/RecordActionButton';
import { mayOpen, type Role } from '../roles';

/**
 * The four counts are what the form edits. The total, the time and the name of the person who
 * counted are only displayed, so they are left out of the form's default values.
 */
interface Headcount {
  men: number;
  women: number;
  children: number;
  visitors: number;
  total: number;
  recorded_at: string;
  recorded_by_name: string;
}

/**
 * Each pair is a field name and its label. The field name is both the form's source and the key
 * read from the headcount, and "as const" keeps it a literal type so that h[key] type-checks.
 */
const PARTS = [
  ['men', 'Men'],
  ['women', 'Women'],
  ['children', 'Children'],
  ['visitors', 'Visitors'],
] as const;

/**
 * A validator returns undefined when the value is fine and a message when it is not. Blank passes
 * here because required() reports it, and -3 passes because minValue(0) does; 12.5 gets the
 * message, 12 does not.
 */
const whole = (v: unknown) =>
  v === null || v === undefined || v === '' || Number.isInteger(Number(v))
    ? undefined
    : 'A whole number';

/** The ushers' count of the room beside the members who checked themselves in. */
export function HeadcountCard() {
  const s = useRecordContext<{ id: number; check_in_count: number; headcount: Headcount | null }>();
  const { permissions } = usePermissions<Role[]>();
  // There is no record until the session has loaded.
  if (!s) return null;
  // Null until someone has counted. This one value picks the button's label, the starting numbers
  // (the saved counts or four zeros) and whether the figures or "Not counted yet." appear.
  const h = s.headcount;
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Stack
          direction="row"
          spacing={2}
          sx={{ alignItems: 'center', flexWrap: 'wrap', rowGap: 1, mb: 1 }}
        >
          <Typography component="h2" variant="h6">
            Headcount
          </Typography>
          {mayOpen(permissions, 'attendance') && (
            <RecordActionButton
              resource="attendance-sessions"
              action="headcount"
              label={h ? 'Correct the headcount' : 'Record the headcount'}
              title="Headcount of the service"
              icon={<GroupsIcon />}
              defaultValues={
                h
                  ? { men: h.men, women: h.women, children: h.children, visitors: h.visitors }
                  : { men: 0, women: 0, children: 0, visitors: 0 }
              }
              description={
                <Typography gutterBottom>
                  Everyone in the room, members or not; visitors are counted once, under visitors.
                </Typography>
              }
              success={(a) => `Headcount saved: ${(a as unknown as Headcount).total} in all.`}
            >
              {PARTS.map(([source, label]) => (
                <NumberInput
                  key={source}
                  source={source}
                  label={label}
                  step={1}
                  validate={[required(), minValue(0), whole]}
                />
              ))}
            </RecordActionButton>
          )}
        </Stack>
        {h ? (
          <>
            <Box
              component="dl"
              sx={{
                display: 'grid',
                gridTemplateColumns: 'repeat(auto-fit, minmax(96px, 1fr))',
                gap: 1,
                m: 0,
              }}
            >
              {[...PARTS, ['total', 'In all'] as const].map(([key, label]) => (
                <Box key={key}>
                  <Typography component="dt" variant="body2" color="text.secondary">
                    {label}
                  </Typography>
                  <Typography component="dd" variant="h6" sx={{ m: 0 }}>
                    {h[key]}
                  </Typography>
                </Box>
              ))}
            </Box>
            <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
              {s.check_in_count} of them checked in · counted by {h.recorded_by_name},{' '}
              {new Date(h.recorded_at).toLocaleString()}
            </Typography>
          </>
        ) : (
          <Typography color="text.secondary">Not counted yet.</Typography>
        )}
      </CardContent>
    </Card>
  );
}
