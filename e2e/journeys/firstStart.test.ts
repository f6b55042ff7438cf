import { journey } from '../harness/journey';

journey(
  'first start opens the app',
  async ({ open, seeText, screen }) => {
    await open('/');
    await seeText('Omrel');
    await screen('first-start');
  },
  { animations: true },
);
