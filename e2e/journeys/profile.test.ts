import assert from 'node:assert/strict';

import { registerAndVerify, RUTH, snackGone } from '../harness/accounts';
import { accessibilityViolations, describeViolations } from '../harness/axe';
import { type Journey, journey } from '../harness/journey';

// An 8 × 8 gold PNG: small enough to upload, real enough for the browser to decode and re-encode.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAEUlEQVR4nGM4sSAAK2IYWhIAGU1uAT13/goAAAAASUVORK5CYII=',
  'base64',
);

interface AccountJson {
  name: string;
  profile: { avatar_url: string | null; bio: string | null };
}

/** The account record as the service holds it, read through a sign-in of its own. */
async function account(app: Journey): Promise<AccountJson> {
  const api = `${app.service.origin}/api/v1`;
  const login = await fetch(`${api}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email: RUTH.email, password: RUTH.password, device_name: 'Checker' }),
  });
  assert.equal(login.status, 200);
  const { token } = (await login.json()) as { token: { access_token: string } };
  const user = await fetch(`${api}/user`, {
    headers: { authorization: `Bearer ${token.access_token}`, accept: 'application/json' },
  });
  return ((await user.json()) as { data: AccountJson }).data;
}

journey('the profile screen edits the name, bio and photo', async (app) => {
  await registerAndVerify(app);
  await app.open('/profile');
  await app.seeText('Personal details');
  assert.equal(await (await app.byTestId('profile-name')).inputValue(), RUTH.name);

  await (await app.byTestId('profile-name')).fill('Ruth of Moab');
  await (await app.byTestId('profile-bio')).fill('Where you go I will go.');
  await (await app.byTestId('save-profile')).click();
  await app.seeText('Profile saved.');
  const saved = await account(app);
  assert.equal(saved.name, 'Ruth of Moab');
  assert.equal(saved.profile.bio, 'Where you go I will go.');
  await snackGone(app, 'Profile saved.');

  // The gallery is the browser's file chooser here.
  const [chooser] = await Promise.all([
    app.page.waitForEvent('filechooser'),
    (await app.byTestId('pick-avatar')).click(),
  ]);
  await chooser.setFiles({ name: 'ruth.png', mimeType: 'image/png', buffer: PHOTO });
  await app.seeText('Profile photo updated.');
  await app.byTestId('profile-avatar-image');
  await app.seeText('Change photo');
  const uploaded = await account(app);
  assert.match(uploaded.profile.avatar_url ?? '', /\/api\/v1\/user\/avatar\/\w+$/);
  await app.screen('profile-with-photo');
  // The photo reads as one image named "Profile photo", and the screen still passes axe with it.
  await app.page.getByRole('img', { name: 'Profile photo', exact: true }).waitFor();
  const violations = await accessibilityViolations(app.page);
  assert.equal(violations.length, 0, describeViolations('profile with a photo', violations));

  // After a reload the photo comes from the browser's own copy, with no download.
  const downloads: string[] = [];
  app.page.on('request', (request) => {
    if (request.url().includes('/user/avatar/')) downloads.push(request.url());
  });
  await app.page.reload();
  await app.byTestId('profile-avatar-image');
  assert.equal(await (await app.byTestId('profile-name')).inputValue(), 'Ruth of Moab');
  assert.deepEqual(downloads, []);

  await (await app.byTestId('delete-avatar')).click();
  await app.seeText('Profile photo removed.');
  await app.seeText('Add profile photo');
  assert.equal(await app.page.getByTestId('profile-avatar-image').count(), 0);
  assert.equal((await account(app)).profile.avatar_url, null);
});
