import { helpTextKey, welcomeKey } from './translations.ts';

// A word is its English phrase, the key of every table. It is never stored translated: a
// translated word would keep its language after a switch, since no table has it as a key.
// Whatever shows a word looks it up through tr() at that moment.
function word(phrase: string): () => string {
  return () => phrase;
}

export const internet_error = word('No Internet Connection');
export const completed = word('Completed');
export const sterror = word('Error');
export const restart = word('Restart the app');
export const welcome = word(welcomeKey);
export const select_server = word('Select server from Settings');
export const stmonday = word('Monday');
export const sttuesday = word('Tuesday');
export const stwednesday = word('Wednesday');
export const stthursday = word('Thursday');
export const stfriday = word('Friday');
export const stsaturday = word('Saturday');
export const select_weapon = word('Select a weapon');
export const priority = word('Priority');
export const stempty = word('Select an item');
export const priDetail = word('Gives priority and add to Sunday');
export const characters = word('Characters');
// The help text's key is read when asked for, not at load: this module can be loaded while
// the tables' module is still loading.
export const faq = (): string => helpTextKey;
export const whenError = word('When there is an error');
export const feedback = word('Feedback');
export const codes = word('Codes');
export const resin = word('Original Resin');
export const parametric = word('Parametric Transformer');
export const database = word('Database');
export const region = word('Region');
export const minutes = word('minutes');
export const hours = word('hours');
export const resinAlarm = word('Last 15 minutes');
export const update_database = word('Update Database');
