/*
 * Opens three addresses that match no screen and expects the same not-found text for each.
 */
import { journey } from '../harness/journey';

journey('an unknown address shows the not-found page', async (app) => {
  for (const path of ['/settings/unknown', '/session/', '/no-such-page']) {
    await app.open(path);
    await app.seeText('This Omrel page could not be found.');
  }
  await app.screen('unknown-route');
});
