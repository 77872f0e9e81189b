import { Card, CardContent, Typography } from '@mui/material';
import { Title } from 'react-admin';
import { currentSession } from './authProvider';
import { DashboardFigures } from './dashboard/Figures';
import { ROLE_LABELS } from './roles';

export default function Dashboard() {
  const session = currentSession();
  return (
    <>
      <Card sx={{ mt: 2 }}>
        <Title title={session?.church.name ?? 'Church staff console'} />
        <CardContent>
          <Typography component="h2" variant="h5" gutterBottom>
            Welcome, {session?.staff.name}
          </Typography>
          <Typography color="text.secondary">
            {session?.church.name} · {session?.staff.roles.map((r) => ROLE_LABELS[r]).join(', ')}
          </Typography>
          <Typography sx={{ mt: 2 }}>Choose what to work on from the menu.</Typography>
        </CardContent>
      </Card>
      <DashboardFigures />
    </>
  );
}
