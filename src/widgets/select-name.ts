/** Accessible names for the toolkit's selects, which name their list after a label the app does not draw. */
import type { VList } from 'vuetify/components';

/** The id of a text on the page that names the select, or the name itself. */
export type SelectName = { labelledBy: string } | { label: string };

/** Attributes for the select's field. */
export function fieldName(name: SelectName): Record<string, string | undefined> {
  return 'labelledBy' in name
    ? { 'aria-labelledby': name.labelledBy }
    : { 'aria-labelledby': undefined, 'aria-label': name.label };
}

/** The select's list props: the same name, as attributes the list passes on to its element. */
export function listName(name: SelectName): VList['$props'] {
  return fieldName(name) as VList['$props'];
}
