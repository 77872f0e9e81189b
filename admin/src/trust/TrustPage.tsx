/*
 * Loads the server's trust details once on mount and shows a printable poster from them. The state
 * moves from loading (neither info nor failed) to one of the two: an error, or the details, which
 * give a notice when https is off and the poster when it is on with an address. The poster card
 * and PrintOnly share a class name, and the print button calls the browser's own print dialog.
 */
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  Link,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { Title } from 'react-admin';
import { PrintOnly } from '../common/PrintOnly';

/** What the server says about its secure address and its certificate authority. */
export interface TrustInfo {
  /**
   * False shows only the notice about the network; the poster needs true and a secure_address.
   */
  https: boolean;
  /**
   * Needs its closing slash: the first-time hint swaps the leading https for http and writes
   * 'trust' straight after it.
   */
  secure_address: string | null;
  /**
   * Each serves as a React key, so the list must hold no duplicates; a comma goes before every
   * entry but the first.
   */
  addresses: string[];
  fingerprint: string | null;
  authority_name: string | null;
  /**
   * Printed as it arrives, without date formatting.
   */
  valid_until: string | null;
  /**
   * Inserted as markup, not text, so the SVG draws; null leaves the box empty.
   */
  qr_svg: string | null;
}

/**
 * Given to both PrintOnly and the card, so a change of name has to reach the two together.
 */
const POSTER = 'trust-poster';

/** The secure address and how members' phones come to trust it, printable as a poster. */
export default function TrustPage() {
  const [info, setInfo] = useState<TrustInfo | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Turned off on unmount so that a late answer sets no state on a page that is gone.
    let live = true;
    // fetch resolves on an HTTP error too, so a status outside 200 to 299 is turned into a
    // rejection and ends in the same catch as a network failure or unreadable JSON.
    fetch('/api/mobile/trust', {
      headers: { Accept: 'application/json' },
      credentials: 'same-origin',
    })
      .then((res) => (res.ok ? (res.json() as Promise<TrustInfo>) : Promise.reject(new Error())))
      .then((body) => live && setInfo(body))
      .catch(() => live && setFailed(true));
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, maxWidth: 760 }} data-testid="trust-page">
      <Title title="Secure address" />
      {failed && <Alert severity="error">The server's secure address could not be loaded.</Alert>}
      {!info && !failed && <LinearProgress aria-label="Loading" />}
      {info && !info.https && (
        <Alert severity="info">
          This server serves only the computer it runs on, so it has no secure address for phones.
          Start it for the church's network (HOST=0.0.0.0) and this page shows the poster.
        </Alert>
      )}
      {info?.https && info.secure_address && (
        <>
          <Box sx={{ display: 'flex', gap: 1, mb: 2, flexWrap: 'wrap' }}>
            <Button variant="contained" onClick={() => window.print()}>
              Print the poster
            </Button>
            <Button variant="outlined" href="/trust" target="_blank" rel="noopener">
              Open the members' page
            </Button>
          </Box>
          <PrintOnly className={POSTER} />
          <Card className={POSTER} variant="outlined">
            <CardContent sx={{ textAlign: 'center' }}>
              <Typography variant="h4" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
                Trust this church server
              </Typography>
              <Typography sx={{ mb: 2 }}>
                Scan the code, install the church server's certificate once, then use the secure
                address. Your password and your details stay private on the church's Wi-Fi.
              </Typography>
              <Box
                role="img"
                aria-label="QR code of the secure address"
                sx={{
                  width: 260,
                  maxWidth: '100%',
                  mx: 'auto',
                  '& svg': { width: '100%', height: 'auto' },
                }}
                // Markup made by the server's QR encoder from the address alone.
                dangerouslySetInnerHTML={{ __html: info.qr_svg ?? '' }}
              />
              <Typography
                variant="h5"
                component="p"
                sx={{ fontWeight: 600, my: 1, wordBreak: 'break-all' }}
                data-testid="trust-address"
              >
                {info.secure_address}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                First time? Open {info.secure_address.replace(/^https/, 'http')}trust and follow the
                steps for your phone.
              </Typography>
              <Typography variant="body2" sx={{ mt: 2 }}>
                Certificate fingerprint (SHA-256):
              </Typography>
              <Typography
                variant="body2"
                sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}
                data-testid="trust-fingerprint"
              >
                {info.fingerprint}
              </Typography>
            </CardContent>
          </Card>
          <Typography variant="body2" color="text.secondary" sx={{ mt: 2 }}>
            Also reachable at:{' '}
            {info.addresses.map((a, i) => (
              <span key={a}>
                {i > 0 ? ', ' : ''}
                <Link href={a}>{a}</Link>
              </span>
            ))}
            . The certificate authority ({info.authority_name}) is valid until {info.valid_until}.
          </Typography>
        </>
      )}
    </Box>
  );
}
