import { buildApp, loadSettings, SettingsError } from './app.ts';
import { demoInfo } from './seed.ts';
import { DEFAULT_DEMO_PASSWORD } from './settings.ts';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(`Invalid setting: ${err.message}`);
      process.exit(1);
    }
    throw err;
  }

  const app = await buildApp(settings);
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Church server listening on http://${settings.host}:${port}`);

  const demo = await demoInfo(app.ctx.db);
  if (demo) {
    const password = demo.defaultPassword
      ? `${DEFAULT_DEMO_PASSWORD} (the default DEMO_PASSWORD)`
      : 'the DEMO_PASSWORD value the demo was created with';
    console.log(
      `Demo sign-in: church code ${demo.churchCode}, tithe number ${demo.titheNumber} or e-mail ${demo.email}, password ${password}`,
    );
  }

  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('The church server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
