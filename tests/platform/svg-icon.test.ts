// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { createApp, h } from 'vue';
import { createVuetify } from 'vuetify';
import { VIcon } from 'vuetify/components';
import timerOffOutlined from '@material-design-icons/svg/outlined/timer_off.svg?raw';
import { timerOffIcon } from '../../src/models/para_notif.ts';

it('draws an icon of several paths as whole paths, the second one starting with its own move', () => {
  const icon = timerOffIcon().icon;
  // The file's second path begins with a relative move; joined to the first it would be drawn
  // from where the first one ended.
  const inFile = [...timerOffOutlined.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]);
  expect(inFile).toHaveLength(2);
  expect(inFile[1]).toMatch(/^m/);

  const host = document.createElement('div');
  const app = createApp({ render: () => h(VIcon, { icon }) }).use(createVuetify());
  app.mount(host);
  const drawn = [...host.querySelectorAll('svg path')].map((path) => path.getAttribute('d'));
  app.unmount();
  expect(drawn).toEqual(inFile);
});
