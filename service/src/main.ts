import {
  createOmrelServer,
  DEFAULT_RATE_LIMITS,
  publicOrigin,
  type RateLimitRule,
  type RateLimitSettings,
} from './index';
import { readEnvSettings, startProblem } from './settings';
import { precompressWebBuild } from './web/precompress';

/** Starts the service with the environment's settings and prints where it listens. */
export async function runService(): Promise<void> {
  const settings = readEnvSettings();
  const problem = startProblem(settings);
  if (problem) throw new Error(problem);
  if (settings.publicUrl !== undefined) publicOrigin(settings.publicUrl);
  // Checked like the public address: exact origins only, so a typo cannot open the API to all.
  const corsOrigins = settings.corsOrigins.map((origin) =>
    publicOrigin(origin, 'OMREL_CORS_ORIGINS'),
  );
  const rateLimits = Object.fromEntries(
    Object.entries(DEFAULT_RATE_LIMITS).map(([name, rule]: [string, RateLimitRule]) => [
      name,
      { ...rule, max: rule.max * settings.rateLimitScale },
    ]),
  ) as unknown as RateLimitSettings;
  const app = createOmrelServer({
    databaseFile: settings.databaseFile,
    databaseUrl: settings.databaseUrl,
    webRoot: settings.webRoot,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    publicUrl: settings.publicUrl,
    devRoutes: settings.devRoutes,
    review: { scheduler: settings.scheduler, desiredRetention: settings.desiredRetention },
    rateLimits,
    // Mails carry live link secrets: on the console only where the outbox shows them anyway.
    printMail: settings.devRoutes,
    corsOrigins,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const origin = app.omrel.origin();
  const lines = [
    `Omrel service listening on ${origin}`,
    `  API:      ${origin}/api/v1`,
    app.omrel.webBuildFound
      ? `  Web app:  ${origin}/`
      : `  Web app:  no web build found in ${settings.webRoot}; serving the API only`,
    settings.devRoutes
      ? `  Outbox:   ${origin}/dev/outbox (from this machine only)`
      : '  Outbox:   off (OMREL_DEV_ROUTES=1 turns it on)',
    `  Database: ${app.omrel.database}`,
  ];
  console.log(lines.join('\n'));
  // A fresh export has no compressed copies yet; until they are written its files are compressed
  // as they are sent.
  if (app.omrel.webBuildFound) void precompressWebBuild(settings.webRoot).catch(() => 0);

  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  runService().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
