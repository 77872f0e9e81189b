/*
 * Shows a member's household and groups as plain information above the form's inputs. It takes the
 * member from the surrounding record context, so it needs no props but must be rendered inside a
 * page that provides one. The household's name links to that household's own page.
 */
import { Box, Chip, Link, Typography } from '@mui/material';
import { Link as RouterLink } from 'react-router-dom';
import { useRecordContext } from 'react-admin';

interface PeopleRecord {
  household: {
    id: number;
    name: string;
    address: string | null;
    city: string | null;
    digital_address: string | null;
  } | null;
  /**
   * Only the kind "department" is told apart, by a filled chip; any other kind is outlined.
   */
  groups: { id: number; name: string; kind: string; is_leader: boolean }[];
}

/** The member's household (with the address its members share) and groups, kept on their own pages. */
export function MemberPeople() {
  const record = useRecordContext<PeopleRecord & { id: number }>();
  // There may be no record yet while the edit page is loading, and the destructuring below would
  // throw on undefined.
  if (!record) return null;
  // The default covers a record without a groups field, so reading its length below still works;
  // it applies to undefined, not to null.
  const { household, groups = [] } = record;
  // Missing parts are skipped: a null address with the city "Tema" and no digital address gives
  // "Tema". If all three are missing the result is empty, and the text "no address yet" is shown
  // instead.
  const address = household
    ? [household.address, household.city, household.digital_address].filter(Boolean).join(', ')
    : '';
  return (
    <Box
      component="section"
      aria-label="Household and groups"
      sx={{ width: '100%', display: 'grid', gap: 1, mb: 2 }}
    >
      <Typography variant="subtitle2" component="h2">
        Household
      </Typography>
      {household ? (
        <Typography variant="body2">
          <Link component={RouterLink} to={`/households/${household.id}`}>
            {household.name}
          </Link>
          {' — '}
          {address || 'no address yet'}
        </Typography>
      ) : (
        <Typography variant="body2" color="text.secondary">
          Not in a household.
        </Typography>
      )}
      <Typography variant="subtitle2" component="h2">
        Departments and groups
      </Typography>
      {groups.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {groups.map((g) => (
            <Chip
              key={g.id}
              label={`${g.name}${g.is_leader ? ' (leader)' : ''}`}
              variant={g.kind === 'department' ? 'filled' : 'outlined'}
            />
          ))}
        </Box>
      ) : (
        <Typography variant="body2" color="text.secondary">
          In no department or group.
        </Typography>
      )}
    </Box>
  );
}
