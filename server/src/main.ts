import { buildServer } from './app.ts';
import { listeningOrigin } from './http/origin.ts';
import { loadOrCreateApiToken, readSettings } from './settings.ts';

const settings = readSettings(process.env);
const apiToken = settings.apiToken ?? loadOrCreateApiToken(settings.server.dataDir);
const app = await buildServer({ ...settings.server, apiToken });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

let address: string;
try {
  address = await app.listen({ port: settings.port, host: settings.host });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
  // Another server (often an earlier start of this one) holds the port: say so, not with a stack trace.
  console.error(
    `Port ${settings.port} on ${settings.host} is already in use: stop what holds it, or pick another ` +
      'port with the PORT setting (PORT=<port>)',
  );
  await app.close();
  process.exit(1);
}
// The demo password is printed on purpose: whoever runs the demo needs it. The API token never is.
console.log(`Lintasa reference backend at ${address}`);
console.log(`Demo sign-in: ${settings.server.demoEmail} / ${settings.server.demoPassword}`);
if (settings.server.testHooks) console.log('Test endpoints /__test/* are enabled');
if (settings.server.publicUrl === undefined && ['0.0.0.0', '::'].includes(settings.host)) {
  console.log(
    `Photo addresses in replies start with ${listeningOrigin(app.server) ?? address}: ` +
      'set LINTASA_PUBLIC_URL to the address other devices reach this server at',
  );
}
