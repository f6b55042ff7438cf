import assert from 'node:assert/strict';

import { registerAndVerify } from '../harness/accounts';
import { journey } from '../harness/journey';

journey('profile fields stand apart from their card and keep their labels', async (app) => {
  await registerAndVerify(app);
  await app.open('/profile');
  const bio = await app.byTestId('profile-bio');
  await bio.fill(Array.from({ length: 12 }, (_, i) => `Line ${i + 1} of a longer bio.`).join('\n'));

  // The box grows with the text rather than scrolling it over the label.
  const box = await bio.evaluate((node) => ({
    shown: node.clientHeight,
    needed: node.scrollHeight,
    scrolled: node.scrollTop,
  }));
  assert.ok(box.shown >= box.needed, `the bio shows all ${box.needed} of its height`);
  assert.equal(box.scrolled, 0);
  // While the field has focus, its label keeps a colour of its own.
  const labelColour = await app.page
    .getByTestId('profile-bio-label-active')
    .evaluate((node) => getComputedStyle(node).color);
  assert.notEqual(labelColour, 'rgba(0, 0, 0, 0)');
  // At rest a field has an outline the card does not.
  await app.page.locator('body').click({ position: { x: 4, y: 4 } });
  const outline = await app.page.getByTestId('profile-name').evaluate((node) => {
    for (let element = node.parentElement; element; element = element.parentElement) {
      const style = getComputedStyle(element);
      if (parseFloat(style.borderTopWidth) > 0) return style.borderTopColor;
    }
    return null;
  });
  assert.ok(
    outline !== null && outline !== 'rgba(0, 0, 0, 0)',
    `the name field's outline: ${outline}`,
  );
  await app.screen('profile-fields-long-bio');
});
