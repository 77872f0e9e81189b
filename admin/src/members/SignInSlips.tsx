import { Box, Typography } from '@mui/material';
import { PrintOnly } from '../common/PrintOnly';

export interface SlipMember {
  id: number;
  tithe_number: string;
  first_name: string;
  last_name: string;
  temporary_password: string;
}

/**
 * The printed sign-in sheet: one slip per member, to cut apart and hand out, with everything a
 * member needs to sign in the first time. Hidden on screen; when printing, only the slips print,
 * two to a row, in a layout that fits portrait A4 and Letter alike (nothing wider than the page).
 */
export function SignInSlips({
  members,
  church,
}: {
  members: SlipMember[];
  church: { code: string; name: string } | null;
}) {
  return (
    <>
      <PrintOnly
        className="signin-slips"
        screen={false}
        print={{
          display: 'grid !important',
          gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
          gap: '4mm',
        }}
      />
      <Box className="signin-slips" aria-hidden="true">
        {members.map((m) => (
          <Box
            key={m.id}
            sx={{
              border: '1px dashed #000',
              p: '4mm',
              breakInside: 'avoid',
              fontSize: '11pt',
              lineHeight: 1.4,
              overflowWrap: 'anywhere',
            }}
          >
            <Typography sx={{ fontWeight: 700, fontSize: '12pt' }}>
              {m.first_name} {m.last_name}
            </Typography>
            <Typography sx={{ fontSize: '10pt' }}>{church?.name}</Typography>
            <Typography sx={{ fontSize: '11pt', mt: '2mm' }}>
              Church code: <b>{church?.code}</b>
            </Typography>
            <Typography sx={{ fontSize: '11pt' }}>
              Tithe number: <b>{m.tithe_number}</b>
            </Typography>
            <Typography sx={{ fontSize: '11pt' }}>
              Temporary password: <b style={{ fontFamily: 'monospace' }}>{m.temporary_password}</b>
            </Typography>
            <Typography sx={{ fontSize: '9pt', mt: '2mm' }}>
              Sign in with your tithe number and this password; you will choose your own.
            </Typography>
          </Box>
        ))}
      </Box>
    </>
  );
}
