// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick, type App } from 'vue';
import { createVuetify } from 'vuetify';
import { sharedController, type DayandListController } from '../../src/controllers/DayandListcontroller.ts';
import {
  cssColor,
  errorColor,
  onsecondaryContainerColor,
  secondaryContainerColor,
} from '../../src/models/themes.ts';
import {
  attachTranslations,
  fallbackLocale,
  Translateit,
  updateLocale,
} from '../../src/models/translations.ts';
import { clearRegistry } from '../../src/platform/registry.ts';
import { Chart, _dnlchart, mond, tues, wedn } from '../../src/widgets/chart.ts';
import { chartLook, resetChart } from '../../src/widgets/chart-state.ts';

/**
 * Checks the weekly chart twice, first as values and then as a mounted view. Each test starts from
 * an empty registry and a reset chart, so the controller fetched in the setup is the one the chart
 * binds to on its first read. The tests then write to that controller's three counts and look at
 * the rows or the bars that come out.
 */
let controller: DayandListController;
let app: App | null = null;
let host: HTMLElement;

beforeEach(() => {
  // The order matters: the chart keeps the controller of its first read, so both the registry and
  // the chart must be cleared before a new controller is fetched. Otherwise the chart could still
  // read the counts of an earlier test.
  clearRegistry();
  resetChart();
  controller = sharedController();
});

afterEach(() => {
  // The value tests mount nothing, so both app and host may be unset here; hence the optional
  // calls.
  app?.unmount();
  app = null;
  host?.remove();
});

describe('chart values', () => {
  it('hold the shared controller and its three counts themselves, from their first read on', () => {
    expect(_dnlchart()).toBe(controller);
    expect([mond(), tues(), wedn()]).toEqual([controller.monCount, controller.tueCount, controller.wedCount]);
    expect(mond()).toBe(controller.monCount);
    // A controller registered later (a fresh registry) is not picked up: the first read holds.
    clearRegistry();
    sharedController();
    expect(_dnlchart()).toBe(controller);
    expect(tues()).toBe(controller.tueCount);
  });

  it('draws six rows Monday to Saturday, each pair on one count, with no Sunday', () => {
    // A fill is the count over a full track of 5: 5 gives 1, 2 gives 0.4 and 0 gives 0. Thursday
    // to Saturday repeat the three counts in the same order.
    controller.monCount.value = 5;
    controller.tueCount.value = 2;
    controller.wedCount.value = 0;
    const look = chartLook();
    expect(look.rows.map((row) => [row.label, row.value, row.fill])).toEqual([
      ['Monday', 5, 1],
      ['Tuesday', 2, 0.4],
      ['Wednesday', 0, 0],
      ['Thursday', 5, 1],
      ['Friday', 2, 0.4],
      ['Saturday', 0, 0],
    ]);
    expect(
      look.rows.every((row) => row.gradient[0] === errorColor() && row.gradient[1] === errorColor()),
    ).toBe(true);
    expect(look).toMatchObject({
      labelColor: onsecondaryContainerColor(),
      background: secondaryContainerColor(),
      trackColor: 0xffe0e0e0,
    });
  });

  it('looks its weekday words up again as it draws, so the labels follow the applied language', () => {
    // The word is set on one Translateit and read through another, so the two share their word
    // maps. That is why the finally block has to take the word out again, or it would stay for
    // later tests.
    const german = new Translateit().keys.get('de_DE')!;
    attachTranslations(new Translateit(), fallbackLocale, fallbackLocale);
    expect(chartLook().rows[0]!.label).toBe('Monday');
    german.set('Monday', 'Montag');
    updateLocale({ languageCode: 'de', countryCode: 'DE' });
    try {
      expect(chartLook().rows[0]!.label).toBe('Montag');
    } finally {
      german.delete('Monday');
      updateLocale(fallbackLocale);
    }
  });

  it('never fills a bar past its track', () => {
    // 7 of 5 would be 1.4 and -1 of 5 would be -0.2; the fill is held to the range 0 to 1.
    controller.monCount.value = 7;
    controller.tueCount.value = -1;
    const [monday, tuesday] = chartLook().rows;
    expect([monday!.fill, tuesday!.fill]).toEqual([1, 0]);
  });
});

describe('chart view', () => {
  it('redraws its bars when a count changes', async () => {
    host = document.createElement('div');
    document.body.append(host);
    app = createApp({ render: () => Chart() }).use(createVuetify());
    app.mount(host);
    // A function, so that each call reads the bars as they stand after the latest redraw.
    const widths = () =>
      [...host.querySelectorAll<HTMLElement>('[data-testid="chart-bar"]')].map((bar) => bar.style.width);
    expect(widths()).toEqual(['0%', '0%', '0%', '0%', '0%', '0%']);

    controller.monCount.value = 3;
    controller.wedCount.value = 5;
    // Vue batches DOM updates, so the new widths are there only after the tick. 3 of 5 gives 60%
    // for Monday and Thursday, 5 of 5 gives 100% for Wednesday and Saturday.
    await nextTick();
    expect(widths()).toEqual(['60%', '0%', '100%', '60%', '0%', '100%']);
    const labels = [...host.querySelectorAll('[data-testid="chart-row"]')].map((row) =>
      row.textContent?.trim(),
    );
    expect(labels).toEqual(['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']);
    expect(host.querySelector<HTMLElement>('[data-testid="weekly-chart"]')!.style.background).toBe(
      cssColor(secondaryContainerColor()),
    );
  });
});
