import {
  createOmrelServer,
  DEFAULT_RATE_LIMITS,
  type RateLimitRule,
  type RateLimitSettings,
} from './index';
import { readEnvSettings } from './settings';
import { precompressWebBuild } from './web/precompress';

/** Starts the service with the environment's settings and prints where it listens. */
export async function runService(): Promise<void> {
  const settings = readEnvSettings();
  const scaled = (rule: RateLimitRule) => ({ ...rule, max: rule.max * settings.rateLimitScale });
  const limits = DEFAULT_RATE_LIMITS;
  const rateLimits: RateLimitSettings = {
    login: scaled(limits.login),
    register: scaled(limits.register),
    forgotPassword: scaled(limits.forgotPassword),
    resetPassword: scaled(limits.resetPassword),
    verificationResend: scaled(limits.verificationResend),
  };
  const app = createOmrelServer({
    databaseFile: settings.databaseFile,
    webRoot: settings.webRoot,
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    publicUrl: settings.publicUrl,
    devRoutes: settings.devRoutes,
    rateLimits,
    printMail: true,
  });
  await app.listen({ host: settings.host, port: settings.port });
  const origin = app.omrel.origin() || `http://${settings.host}:${settings.port}`;
  const lines = [
    `Omrel service listening on ${origin}`,
    `  API:      ${origin}/api/v1`,
    app.omrel.webBuildFound
      ? `  Web app:  ${origin}/`
      : `  Web app:  no web build found in ${settings.webRoot}; serving the API only`,
    settings.devRoutes ? `  Outbox:   ${origin}/dev/outbox` : '',
    `  Database: ${settings.databaseFile}`,
  ].filter(Boolean);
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
