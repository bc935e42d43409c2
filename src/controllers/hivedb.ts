// The app's five boxes under the names the app knows them by, and their opening at start.
// The handles live with the stored schema, where the models can take them from below.
import { BOX_NAMES, boxStore } from '../state/stored/boxes.ts';

export {
  BOX_NAMES,
  boxStore,
  useBoxStore,
  charHive,
  wepHive,
  traHive,
  detHive,
  remoHive,
  openBox,
} from '../state/stored/boxes.ts';

/**
 * Opens the five boxes together: one after another, each open's file work would wait for the
 * one before. Fails with the error of the first box (in this order) that could not be opened;
 * the others stay open.
 */
export async function openHive(): Promise<void> {
  const outcomes = await Promise.allSettled(BOX_NAMES.map((name) => boxStore().open(name)));
  for (const outcome of outcomes) if (outcome.status === 'rejected') throw outcome.reason;
}
